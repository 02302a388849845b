// The installation's own settings: secrets and addresses that are fixed per till and never shown on a screen,
// written to a log or stored. They are read once at start-up from `installation.json`.
import { readAppFile, type AppFile } from '../platform/device/app_files';

export interface InstallationSettings {
  readonly posApiKey: string;
  readonly chatWebhookUrl: string;
  readonly efaturaBaseUrl: string;
  readonly efaturaUserCode: string;
  readonly efaturaPassword: string;
  readonly paymentAppPackageId: string;
  readonly onlineCheckHost: string;
  readonly defaultCashierPassword: string;
  readonly settingsDayCodeSecret: string;
}

export const INSTALLATION_FILE = 'installation.json';

const FIELDS: readonly (keyof InstallationSettings)[] = [
  'posApiKey',
  'chatWebhookUrl',
  'efaturaBaseUrl',
  'efaturaUserCode',
  'efaturaPassword',
  'paymentAppPackageId',
  'onlineCheckHost',
  'defaultCashierPassword',
  'settingsDayCodeSecret',
];

export class InstallationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallationError';
  }
}

/** Checks the parsed file; the error names the file and the field, never a value. */
export function parseInstallationSettings(raw: unknown): InstallationSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new InstallationError(`${INSTALLATION_FILE}: the file must hold one JSON object`);
  }
  const source = raw as Record<string, unknown>;
  const result: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = source[field];
    if (value === undefined) throw new InstallationError(`${INSTALLATION_FILE}: field "${field}" is missing`);
    if (typeof value !== 'string') {
      throw new InstallationError(`${INSTALLATION_FILE}: field "${field}" must be a text`);
    }
    result[field] = value;
  }
  return Object.freeze(result) as unknown as InstallationSettings;
}

let current: InstallationSettings | null = null;

/** Reads the file once; later calls return the same settings. */
export async function loadInstallationSettings(
  url = `${import.meta.env?.BASE_URL ?? '/'}${INSTALLATION_FILE}`,
) {
  if (current) return current;
  let response: AppFile;
  try {
    response = await readAppFile(url);
  } catch {
    throw new InstallationError(`${INSTALLATION_FILE}: the file could not be read`);
  }
  if (!response.ok)
    throw new InstallationError(`${INSTALLATION_FILE}: the file is missing (HTTP ${response.status})`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new InstallationError(`${INSTALLATION_FILE}: the file is not valid JSON`);
  }
  current = parseInstallationSettings(parsed);
  return current;
}

/** The loaded settings; start-up loads them before anything else asks. */
export function installation(): InstallationSettings {
  if (!current) throw new InstallationError(`${INSTALLATION_FILE}: the settings have not been loaded yet`);
  return current;
}

/** For tests and benchmarks that run without the file. */
export function setInstallationSettings(settings: InstallationSettings | null): void {
  current = settings;
}
