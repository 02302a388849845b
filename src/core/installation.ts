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

/**
 * Fields without which the till cannot work: the settings lock has nothing to derive its day code from,
 * and the seeded cashier could never log in. The others may be left empty until the service is set up.
 */
const NON_EMPTY: ReadonlySet<keyof InstallationSettings> = new Set([
  'defaultCashierPassword',
  'settingsDayCodeSecret',
]);

/**
 * The shortest default cashier password taken: the seeded cashier logs in with it, and a shorter one is
 * guessed in a handful of tries.
 */
export const MIN_DEFAULT_CASHIER_PASSWORD_LENGTH = 4;

/** What is wrong with the file, for a page that says it in its own language. */
export type InstallationProblem =
  | { readonly kind: 'unreadable' }
  | { readonly kind: 'absent'; readonly status: number }
  | { readonly kind: 'notJson' }
  | { readonly kind: 'notObject' }
  | { readonly kind: 'missing'; readonly field: string }
  | { readonly kind: 'notText'; readonly field: string }
  | { readonly kind: 'empty'; readonly field: string }
  | { readonly kind: 'tooShort'; readonly field: string; readonly minLength: number }
  | { readonly kind: 'notLoaded' };

function problemText(problem: InstallationProblem): string {
  switch (problem.kind) {
    case 'unreadable':
      return 'the file could not be read';
    case 'absent':
      return `the file is missing (HTTP ${problem.status})`;
    case 'notJson':
      return 'the file is not valid JSON';
    case 'notObject':
      return 'the file must hold one JSON object';
    case 'missing':
      return `field "${problem.field}" is missing`;
    case 'notText':
      return `field "${problem.field}" must be a text`;
    case 'empty':
      return `field "${problem.field}" is empty`;
    case 'tooShort':
      return `field "${problem.field}" must have at least ${problem.minLength} characters`;
    case 'notLoaded':
      return 'the settings have not been loaded yet';
  }
}

/** The file cannot be used; the error names the file and the field, never a value. */
export class InstallationError extends Error {
  readonly problem: InstallationProblem;

  constructor(problem: InstallationProblem) {
    super(`${INSTALLATION_FILE}: ${problemText(problem)}`);
    this.name = 'InstallationError';
    this.problem = problem;
  }
}

/** Checks the parsed file. */
export function parseInstallationSettings(raw: unknown): InstallationSettings {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new InstallationError({ kind: 'notObject' });
  }
  const source = raw as Record<string, unknown>;
  const result: Record<string, string> = {};
  for (const field of FIELDS) {
    const value = source[field];
    if (value === undefined) throw new InstallationError({ kind: 'missing', field });
    if (typeof value !== 'string') throw new InstallationError({ kind: 'notText', field });
    if (NON_EMPTY.has(field) && value.trim() === '') throw new InstallationError({ kind: 'empty', field });
    if (field === 'defaultCashierPassword' && value.length < MIN_DEFAULT_CASHIER_PASSWORD_LENGTH) {
      throw new InstallationError({
        kind: 'tooShort',
        field,
        minLength: MIN_DEFAULT_CASHIER_PASSWORD_LENGTH,
      });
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
    throw new InstallationError({ kind: 'unreadable' });
  }
  if (!response.ok) throw new InstallationError({ kind: 'absent', status: response.status });
  let parsed: unknown;
  try {
    parsed = JSON.parse(await response.text());
  } catch {
    throw new InstallationError({ kind: 'notJson' });
  }
  current = parseInstallationSettings(parsed);
  return current;
}

/** The loaded settings; start-up loads them before anything else asks. */
export function installation(): InstallationSettings {
  if (!current) throw new InstallationError({ kind: 'notLoaded' });
  return current;
}

/** For tests and benchmarks that run without the file. */
export function setInstallationSettings(settings: InstallationSettings | null): void {
  current = settings;
}
