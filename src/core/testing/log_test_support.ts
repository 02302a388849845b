// Shared set-up of the log, chat and error-handler tests: installation values that are easy to spot in any
// output, preferences with or without a company, and a capture of the developer-log lines.
import { vi } from 'vitest';
import { PrefKeys } from '../constants/pref_keys';
import { createMemoryPreferencesBackend, SharedPrefHelper } from '../helpers/shared_pref_helper';
import { setInstallationSettings, type InstallationSettings } from '../installation';

export const testInstallation: InstallationSettings = {
  posApiKey: 'test-pos-api-key-7f3a',
  chatWebhookUrl: 'http://127.0.0.1:9/services/secret-hook-path',
  efaturaBaseUrl: 'http://127.0.0.1:9/efatura-base',
  efaturaUserCode: 'efatura-user-9912',
  efaturaPassword: 'efatura-pass-4471',
  paymentAppPackageId: 'tr.test.payment.app',
  onlineCheckHost: 'online-check.test',
  defaultCashierPassword: '2468',
  settingsDayCodeSecret: 'day-code-secret-5150',
};

export function useTestInstallation(overrides: Partial<InstallationSettings> = {}): InstallationSettings {
  const settings = { ...testInstallation, ...overrides };
  setInstallationSettings(settings);
  return settings;
}

/** Loads the preferences afresh, with the company and till given (none when left out). */
export async function initPrefs(firma: { firmaUnvani?: string; kasaNo?: number } = {}): Promise<void> {
  await SharedPrefHelper.init(createMemoryPreferencesBackend());
  const prefs = SharedPrefHelper.instance;
  if (firma.firmaUnvani !== undefined) await prefs.setString(PrefKeys.firmaUnvani, firma.firmaUnvani);
  if (firma.kasaNo !== undefined) await prefs.setInt(PrefKeys.kasaNo, firma.kasaNo);
}

/** Collects everything written to the developer console until `restore`. */
export function captureConsole(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  const record = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  };
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) =>
    vi.spyOn(console, m).mockImplementation(record),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}
