// The settings password. One per installation, kept as a salted hash under "user_password". While none is
// stored, a code derived from the local date and the installation's secret opens the lock instead; that
// code is computed when needed and never stored, logged or shown.
import { format } from 'date-fns';
import { PrefKeys } from '../../core/constants/pref_keys';
import { hashPassword, verifyPassword } from '../../core/helpers/password_hash';
import { SharedPrefHelper } from '../../core/helpers/shared_pref_helper';
import { installation } from '../../core/installation';

/** What an entry is checked against: the stored hash, or the day code while no password is stored. */
export type ExpectedPassword =
  { readonly kind: 'hash'; readonly hash: string } | { readonly kind: 'dayCode'; readonly code: string };

export const DAY_CODE_DIGITS = 6;

/**
 * The day code of `date`'s local calendar day: an HMAC-SHA-256 of "yyyy-MM-dd" under `secret`, reduced to
 * six decimal digits by dynamic truncation (as one-time-password codes are).
 */
export async function dayCodeFor(secret: string, date: Date): Promise<string> {
  if (secret === '') throw new Error('The installation has no settings day-code secret');
  const encoder = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    encoder.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(
    await crypto.subtle.sign('HMAC', key, encoder.encode(format(date, 'yyyy-MM-dd'))),
  );
  const offset = mac[mac.length - 1] & 0x0f;
  const value =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(value % 10 ** DAY_CODE_DIGITS).padStart(DAY_CODE_DIGITS, '0');
}

export class PasswordService {
  private constructor() {}

  /** The expected credential: the stored hash when one is stored, otherwise today's day code. */
  static async getPassword(now: Date = new Date()): Promise<ExpectedPassword> {
    const stored = SharedPrefHelper.instance.getString(PrefKeys.userPassword);
    if (stored) return { kind: 'hash', hash: stored };
    return { kind: 'dayCode', code: await PasswordService.getTodayPassword(now) };
  }

  /**
   * Stores the salted hash of `newPassword`; an empty one stores an empty value, so the day code applies
   * again. Resolves once the value is on the platform store, and rejects when it could not be written, so
   * that a change is only reported as done once it would survive a restart. After a failed write the
   * previous value is put back in memory, so that the lock keeps agreeing with what is on disk.
   */
  static async setPassword(newPassword: string): Promise<void> {
    const value = newPassword === '' ? '' : await hashPassword(newPassword);
    const prefs = SharedPrefHelper.instance;
    const previous = prefs.getString(PrefKeys.userPassword);
    try {
      await prefs.setString(PrefKeys.userPassword, value);
    } catch (error) {
      const restore =
        previous === null
          ? prefs.remove(PrefKeys.userPassword)
          : prefs.setString(PrefKeys.userPassword, previous);
      void restore.catch(() => undefined);
      throw error;
    }
  }

  /** The day code of the current local date. */
  static getTodayPassword(now: Date = new Date()): Promise<string> {
    return dayCodeFor(installation().settingsDayCodeSecret, now);
  }

  /** Whether `entered`, exactly as typed, opens the lock. */
  static async isPassword(entered: string, expected: ExpectedPassword): Promise<boolean> {
    if (expected.kind === 'hash') return verifyPassword(entered, expected.hash);
    return entered === expected.code;
  }
}
