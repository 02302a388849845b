// Start-up. The order matters: the installation's settings first (everything else may need them), then full
// screen, the two error hooks, the store, the preferences and the error log, and only then the first screen,
// so that the store and the preferences are ready before any screen exists.
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { ErrorHandler, installPlatformErrorHooks, reactRootOptions } from './core/helpers/error_handler';
import { devLog, errorText, redactSecrets, stackOf } from './core/helpers/redaction';
import { SharedPrefHelper } from './core/helpers/shared_pref_helper';
import { installation, loadInstallationSettings } from './core/installation';
import { appStore } from './core/providers/app_store';
import { PrefDefaults } from './core/constants/pref_keys';
import {
  installationErrorPage,
  SecondTabPage,
  StartupErrorPage,
  type StartupErrorPageProps,
} from './core/widgets/startup_page';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { DatabaseService } from './data/services/database_service';
import { saleCheckout } from './data/services/checkout/checkout';
import { ErrorLogService } from './data/services/error_log_service';
import { watchStoreHealth } from './data/services/store_health';
import { SlackService } from './data/services/slack_service';
import { requestImmersiveMode } from './platform/device/immersive';
import { StoreInUseError } from './platform/objectbox';
import { DEFAULT_STORE_NAME, whenWriterLockFree } from './platform/objectbox/web_lock';
import { installPaymentApp } from './platform/payment_app';
import { MyApp } from './app';
import { registerPages } from './pages/page_registry';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!, reactRootOptions);
  // The preferences, and with them the chosen language, are read last: these pages are in the first one.
  const language = PrefDefaults.appLocale;
  const l10n = lookupAppLocalizations(language);
  const show = (page: StartupErrorPageProps) => root.render(<StartupErrorPage {...page} />);
  const fail = (title: string, detail: string, error: unknown) =>
    show({ language, title, detail, technical: redactSecrets(errorText(error)) });

  try {
    await loadInstallationSettings();
  } catch (error) {
    // Without the settings there is no webhook to report to; the message names the file and the field.
    devLog(`❌ Kurulum ayarları okunamadı: ${errorText(error)}`);
    show(installationErrorPage(language, error));
    return;
  }

  ErrorHandler.initChatReportService(SlackService);
  requestImmersiveMode();
  installPlatformErrorHooks();
  installPaymentApp(installation().paymentAppPackageId);

  let db: DatabaseService;
  for (;;) {
    try {
      db = await DatabaseService.getInstance();
      break;
    } catch (error) {
      // Another tab has the store: not a fault. Wait for that tab to close, then start by ourselves.
      if (error instanceof StoreInUseError) {
        devLog('⏳ Uygulama başka bir sekmede açık; o sekme kapanınca açılacak');
        root.render(<SecondTabPage language={language} />);
        await whenWriterLockFree(DEFAULT_STORE_NAME);
        continue;
      }
      ErrorHandler.handlePlatformError(error, stackOf(error));
      fail(l10n.databaseCouldNotBeOpened, l10n.theDeviceStorageCouldNotBeUsed, error);
      return;
    }
  }
  try {
    await SharedPrefHelper.init();
  } catch (error) {
    ErrorHandler.handlePlatformError(error, stackOf(error));
    fail(l10n.appSettingsCouldNotBeRead, l10n.theDeviceStorageCouldNotBeUsed, error);
    return;
  }

  ErrorHandler.initErrorLogService(new ErrorLogService(db.store));
  // Before the sale screen is usable: the receipt counter past every number used, and a sale that was in
  // payment when the app stopped stored (when it was approved) or reopened (when it awaited its answer).
  try {
    await saleCheckout().resume();
  } catch (error) {
    ErrorHandler.handlePlatformError(error, stackOf(error));
  }
  // An address the chat must not be sent to: said once per start, in the error log the owner reads.
  const webhookError = SlackService.webhookAddressError();
  if (webhookError) ErrorHandler.reportHandledError(webhookError.message, webhookError, webhookError.name);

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
