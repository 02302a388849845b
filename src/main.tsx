// Start-up. The order matters: the installation's settings first (everything else may need them), then full
// screen, the two error hooks, the store, the preferences and the error log, and only then the first screen,
// so that the store and the preferences are ready before any screen exists.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { ErrorHandler, installPlatformErrorHooks, reactRootOptions } from './core/helpers/error_handler';
import { devLog, errorText, redactSecrets, stackOf } from './core/helpers/redaction';
import { SharedPrefHelper } from './core/helpers/shared_pref_helper';
import { installation, loadInstallationSettings } from './core/installation';
import { appStore } from './core/providers/app_store';
import { DatabaseService } from './data/services/database_service';
import { ErrorLogService } from './data/services/error_log_service';
import { watchStoreHealth } from './data/services/store_health';
import { SlackService } from './data/services/slack_service';
import { requestImmersiveMode } from './platform/device/immersive';
import { installPaymentApp } from './platform/payment_app';
import { MyApp } from './app';
import { registerPages } from './pages/page_registry';

/** What is left to show when start-up cannot go on: a plain page, without the app's theme or providers. */
function StartupErrorPage({ title, detail }: { title: string; detail: string }): ReactNode {
  return (
    <main
      role="alert"
      data-startup-error=""
      style={{ fontFamily: 'sans-serif', padding: 32, maxWidth: 640, lineHeight: 1.5, color: '#212121' }}
    >
      <h1 style={{ fontSize: 22, color: '#c62828' }}>{title}</h1>
      <pre style={{ whiteSpace: 'pre-wrap', background: '#f5f5f5', padding: 12, borderRadius: 8 }}>
        {detail}
      </pre>
      <p>Uygulamayı yeniden başlatın. Hata sürerse teknik destekle görüşün.</p>
    </main>
  );
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!, reactRootOptions);
  const fail = (title: string, error: unknown) =>
    root.render(<StartupErrorPage title={title} detail={redactSecrets(errorText(error))} />);

  try {
    await loadInstallationSettings();
  } catch (error) {
    // Without the settings there is no webhook to report to; the message names the file and the field.
    devLog(`❌ Kurulum ayarları okunamadı: ${errorText(error)}`);
    fail('Kurulum ayarları okunamadı', error);
    return;
  }

  ErrorHandler.initChatReportService(SlackService);
  requestImmersiveMode();
  installPlatformErrorHooks();
  installPaymentApp(installation().paymentAppPackageId);

  let db: DatabaseService;
  try {
    db = await DatabaseService.getInstance();
  } catch (error) {
    ErrorHandler.handlePlatformError(error, stackOf(error));
    fail('Veritabanı açılamadı', error);
    return;
  }
  try {
    await SharedPrefHelper.init();
  } catch (error) {
    ErrorHandler.handlePlatformError(error, stackOf(error));
    fail('Uygulama ayarları okunamadı', error);
    return;
  }

  ErrorHandler.initErrorLogService(new ErrorLogService(db.store));

  registerPages();
  root.render(
    <Provider store={appStore}>
      <MyApp />
    </Provider>,
  );
  // After the first frame: the receipt history, and a warning about records the store had to set aside.
  void watchStoreHealth(db);
}

void main();
