// A growing wait after wrong entries, shared by the three places where a secret is typed: the settings
// password lock, the cashier login and the authorised-cashier dialog. Each keeps its own count of wrong
// entries in a row in the preferences, so closing or reloading the app does not reset it. After
// FREE_WRONG_ENTRIES wrong entries every further attempt waits, 30 s at first and twice as long after each
// further wrong entry, never longer than MAX_WAIT_MS; a right entry ends the count. Nothing ever locks out
// for good: the wait is bounded also when the device's clock is set back.
import type { PrefKey } from '../constants/pref_keys';
import { SharedPrefHelper } from './shared_pref_helper';

export const FREE_WRONG_ENTRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

/** How long the next attempt waits after `wrong` wrong entries in a row. */
export function waitAfter(wrong: number): number {
  if (wrong < FREE_WRONG_ENTRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrong - FREE_WRONG_ENTRIES), MAX_WAIT_MS);
}

/** Wrong entries in a row, and the time of the last one (milliseconds since the epoch). */
interface AttemptRecord {
  readonly wrong: number;
  readonly at: number;
}

const NONE: AttemptRecord = { wrong: 0, at: 0 };

export type AttemptResult =
  /** the entry was not checked: the attempt must wait this long yet */
  | { readonly kind: 'waiting'; readonly waitMs: number }
  | { readonly kind: 'right' }
  /** the entry was wrong; `waitMs` is the wait it starts (0 while wrong entries are still free) */
  | { readonly kind: 'wrong'; readonly waitMs: number };

export class AttemptLimit {
  readonly #key: PrefKey;
  readonly #now: () => number;

  constructor(key: PrefKey, now: () => number = Date.now) {
    this.#key = key;
    this.#now = now;
  }

  /** How long an attempt must wait yet; 0 when it may be made now. */
  remainingMs(): number {
    const record = this.#read();
    const wait = waitAfter(record.wrong);
    if (wait === 0) return 0;
    const now = this.#now();
    if (now < record.at) {
      // The clock was set back: the wait runs from now, so it never grows beyond one wait.
      void this.#write({ wrong: record.wrong, at: now });
      return wait;
    }
    return Math.max(0, record.at + wait - now);
  }

  /**
   * Checks an entry unless the attempt must wait. The attempt is counted as wrong, and that count is on
   * disk, before `check` runs, so that leaving the app during the check gives no free try; a right entry
   * then ends the count, and a check that fails with an error takes its count back.
   */
  async attempt(check: () => Promise<boolean>): Promise<AttemptResult> {
    const waitMs = this.remainingMs();
    if (waitMs > 0) return { kind: 'waiting', waitMs };
    const before = this.#read();
    await this.#write({ wrong: before.wrong + 1, at: this.#now() });
    let isRight: boolean;
    try {
      isRight = await check();
    } catch (error) {
      await this.#write(before);
      throw error;
    }
    if (isRight) {
      await this.#write(NONE);
      return { kind: 'right' };
    }
    return { kind: 'wrong', waitMs: this.remainingMs() };
  }

  #read(): AttemptRecord {
    let raw: string | null;
    try {
      raw = SharedPrefHelper.instance.getString(this.#key);
    } catch {
      return NONE;
    }
    if (raw === null) return NONE;
    try {
      const parsed: unknown = JSON.parse(raw);
      const { wrong, at } = (parsed ?? {}) as { wrong?: unknown; at?: unknown };
      if (Number.isSafeInteger(wrong) && (wrong as number) >= 0 && Number.isFinite(at)) {
        return { wrong: wrong as number, at: at as number };
      }
    } catch {
      // not what this code writes: counted as no wrong entries
    }
    return NONE;
  }

  // Memory holds the value at once; a failed persist keeps the count for the rest of the process.
  async #write(record: AttemptRecord): Promise<void> {
    const prefs = SharedPrefHelper.instance;
    const done =
      record.wrong === 0 ? prefs.remove(this.#key) : prefs.setString(this.#key, JSON.stringify(record));
    await done.catch(() => false);
  }
}
