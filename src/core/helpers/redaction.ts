// Keeps secrets out of every text that leaves the code: developer-log lines, error-log entries, chat
// reports, sync statuses and what a screen shows of an error. Hidden are the values of the installation's
// settings (API key, webhook address, e-invoice login, passwords) and the secrets the app learns while it
// runs (the e-invoice service's token); each is replaced by "***".
//
// A value of SUBSTRING_MIN_LENGTH characters or more is hidden wherever it occurs. A shorter one is hidden
// only where it stands alone, as a word or a field (not next to a letter or digit): a four-digit password
// must not eat the middle of every tax number and receipt number that happens to hold those digits.
import { installation, type InstallationSettings } from '../installation';

export const REDACTED = '***';
/** Values at least this long are hidden even inside other words. */
export const SUBSTRING_MIN_LENGTH = 8;
/** How many learnt secrets are remembered; a new token pushes the oldest out. */
const MAX_LEARNT_SECRETS = 16;

/** The secrets in the form the replacement uses: long values as they are, short ones as one pattern. */
interface SecretSet {
  readonly long: readonly string[];
  readonly short: RegExp | null;
}

const learnt: string[] = [];
let cached: { settings: InstallationSettings | null; learntVersion: number; set: SecretSet } | null = null;
let learntVersion = 0;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function buildSet(values: readonly string[]): SecretSet {
  const distinct = [...new Set(values.filter((v) => v !== ''))];
  // Longest first, so a value that contains another (an address holding the host) goes whole.
  const long = distinct.filter((v) => v.length >= SUBSTRING_MIN_LENGTH).sort((a, b) => b.length - a.length);
  const short = distinct.filter((v) => v.length < SUBSTRING_MIN_LENGTH).sort((a, b) => b.length - a.length);
  return {
    long,
    short:
      short.length === 0
        ? null
        : new RegExp(`(?<![\\p{L}\\p{N}])(?:${short.map(escapeRegExp).join('|')})(?![\\p{L}\\p{N}])`, 'gu'),
  };
}

function currentSet(): SecretSet {
  let settings: InstallationSettings | null;
  try {
    settings = installation();
  } catch {
    settings = null; // nothing loaded: only the learnt secrets
  }
  if (cached && cached.settings === settings && cached.learntVersion === learntVersion) return cached.set;
  const values = settings ? Object.values(settings).filter((v): v is string => typeof v === 'string') : [];
  const set = buildSet([...values, ...learnt]);
  cached = { settings, learntVersion, set };
  return set;
}

/** Hides `value` from every text from now on (a token the app was given, for one). */
export function hideSecret(value: string): void {
  if (value === '' || learnt.includes(value)) return;
  learnt.push(value);
  if (learnt.length > MAX_LEARNT_SECRETS) learnt.shift();
  learntVersion++;
}

/** Forgets the learnt secrets (tests only). */
export function forgetSecretsForTests(): void {
  learnt.length = 0;
  learntVersion++;
}

/** The text with every installation setting value and every learnt secret replaced by "***". */
export function redactSecrets(text: string): string {
  const { long, short } = currentSet();
  let result = text;
  for (const secret of long) {
    if (result.includes(secret)) result = result.split(secret).join(REDACTED);
  }
  if (short) result = result.replace(short, REDACTED);
  return result;
}

// Key names under which a peer sends a password, a token, a key or another secret.
const SECRET_KEY = /[sş]ifre|parola|passw(?:or)?d|token|secret|api[-_]?key|authori[sz]ation|credential/;

/** Whether a value read under `key` is a secret: such a value never goes into a message. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key.toLocaleLowerCase('tr'));
}

/** Writes one developer-log line, with the installation's values hidden. */
export function devLog(line: string): void {
  console.log(redactSecrets(line));
}

/** The text form of anything thrown: "Name: message" for errors, the text itself, or its JSON. */
export function errorText(error: unknown): string {
  if (error instanceof Error || typeof error !== 'object' || error === null) return String(error);
  try {
    const json = JSON.stringify(error);
    if (json !== undefined && json !== '{}') return json;
  } catch {
    // a cycle or a getter that throws: fall back to the plain text form
  }
  return String(error);
}

/** The stack trace of a thrown value as text, or null when it carries none. */
export function stackOf(error: unknown): string | null {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return null;
}
