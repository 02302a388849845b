// Keeps the installation's settings (API key, webhook address, e-invoice login, passwords) out of every
// text that leaves the code: developer-log lines, error-log entries and chat reports. Any setting value
// found in such a text is replaced by "***".
//
// Values shorter than MIN_REDACTED_LENGTH characters are left alone: a one-digit default password would
// otherwise turn every "1" of an ordinary message into "***". Such short values are no secret worth the name
// and must not be relied on as one.
import { installation, type InstallationSettings } from '../installation';

export const REDACTED = '***';
export const MIN_REDACTED_LENGTH = 4;

const secretsBySettings = new WeakMap<InstallationSettings, readonly string[]>();

function secretsOf(settings: InstallationSettings): readonly string[] {
  let secrets = secretsBySettings.get(settings);
  if (!secrets) {
    const values = Object.values(settings).filter(
      (v): v is string => typeof v === 'string' && v.length >= MIN_REDACTED_LENGTH,
    );
    // Longest first, so a value that contains another (an address holding the host) goes whole.
    secrets = [...new Set(values)].sort((a, b) => b.length - a.length);
    secretsBySettings.set(settings, secrets);
  }
  return secrets;
}

/** The text with every installation setting value of four or more characters replaced by "***". */
export function redactSecrets(text: string): string {
  let settings: InstallationSettings;
  try {
    settings = installation();
  } catch {
    return text; // nothing loaded, nothing to hide
  }
  let result = text;
  for (const secret of secretsOf(settings)) {
    if (result.includes(secret)) result = result.split(secret).join(REDACTED);
  }
  return result;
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
