/*
 * Exercises the growing wait of `AttemptLimit` against an in-memory preferences backend and a
 * clock that moves only when a test changes `now`. The setup before each test starts an empty
 * backend, since the count lives in the preferences and not in the `AttemptLimit` object. Entries
 * are simulated by checks that resolve to true or false, and the assertions look at the returned
 * result, the remaining wait or the stored text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, type PrefKey } from '../constants/pref_keys';
import {
  AttemptLimit,
  FIRST_WAIT_MS,
  FREE_WRONG_ENTRIES,
  MAX_WAIT_MS,
  waitAfter,
  type AttemptResult,
} from './attempt_limit';
import { createMemoryPreferencesBackend, SharedPrefHelper } from './shared_pref_helper';

let backend: ReturnType<typeof createMemoryPreferencesBackend>;
let now: number;
const clock = () => now;
/**
 * Each call builds a new object, yet two objects with the same key share one count through the
 * preferences.
 */
const limit = (key: PrefKey = PrefKeys.settingsLockAttempts) => new AttemptLimit(key, clock);
const wrong = (l: AttemptLimit) => l.attempt(async () => false);
const right = (l: AttemptLimit) => l.attempt(async () => true);

beforeEach(async () => {
  backend = createMemoryPreferencesBackend();
  await SharedPrefHelper.init(backend);
  now = Date.UTC(2026, 2, 5, 12);
});
afterEach(() => SharedPrefHelper.instance.flush());

/** Makes `n` wrong entries, each after the wait the one before it asked for. */
async function wrongEntries(l: AttemptLimit, n: number): Promise<AttemptResult> {
  let last: AttemptResult = { kind: 'right' };
  for (let i = 0; i < n; i++) {
    // Without this step the sixth entry would come back as `waiting` and would not be counted, so
    // the count would stick at five.
    now += l.remainingMs();
    last = await wrong(l);
  }
  return last;
}

describe('the wait after wrong entries', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %d wrong entries in a row is %d ms', (n, ms) => {
    // Seven wrong entries give 30 s doubled twice, 120 s; ten would give 960 s, which the cap cuts
    // to 900 s.
    expect(waitAfter(n)).toBe(ms);
  });

  it('starts with the fifth wrong entry in a row, and every wrong entry says the wait it starts', async () => {
    const l = limit();
    for (let i = 1; i < FREE_WRONG_ENTRIES; i++) expect(await wrong(l)).toEqual({ kind: 'wrong', waitMs: 0 });
    expect(await wrong(l)).toEqual({ kind: 'wrong', waitMs: FIRST_WAIT_MS });
    expect(l.remainingMs()).toBe(FIRST_WAIT_MS);
  });

  it('during the wait an entry is not checked, and the wait runs down with the clock', async () => {
    const l = limit();
    await wrongEntries(l, FREE_WRONG_ENTRIES);
    now += 10_000;
    let checked = false;
    expect(
      await l.attempt(async () => {
        checked = true;
        return true;
      }),
    ).toEqual({ kind: 'waiting', waitMs: 20_000 });
    expect(checked).toBe(false);
    now += 20_000;
    expect(l.remainingMs()).toBe(0);
    // The refused entry left the count at five, so this is the sixth wrong one and starts 60 s.
    expect(await wrong(l)).toEqual({ kind: 'wrong', waitMs: 2 * FIRST_WAIT_MS });
  });

  it('a right entry ends the wait for the next one and starts the count afresh', async () => {
    const l = limit();
    await wrongEntries(l, 7);
    now += l.remainingMs();
    expect(await right(l)).toEqual({ kind: 'right' });
    expect(l.remainingMs()).toBe(0);
    expect(await wrongEntries(l, FREE_WRONG_ENTRIES - 1)).toEqual({ kind: 'wrong', waitMs: 0 });
  });

  it('never waits longer than the longest wait, however many wrong entries were made', async () => {
    const l = limit();
    expect(await wrongEntries(l, 30)).toEqual({ kind: 'wrong', waitMs: MAX_WAIT_MS });
  });
});

describe('the count', () => {
  it('is kept across a restart of the app', async () => {
    await wrongEntries(limit(), FREE_WRONG_ENTRIES);
    await SharedPrefHelper.instance.flush();
    // A second `init` on the same backend stands for the restart: only what was stored there
    // carries over.
    await SharedPrefHelper.init(backend);
    now += 1000;
    expect(limit().remainingMs()).toBe(FIRST_WAIT_MS - 1000);
  });

  it('is on disk before the entry is checked, so leaving during the check gives no free try', async () => {
    const l = limit();
    await wrongEntries(l, FREE_WRONG_ENTRIES - 1);
    let storedDuringCheck: string | undefined;
    await l.attempt(async () => {
      // Reads the backend directly, because the helper's memory already holds the new count before
      // it is persisted.
      storedDuringCheck = backend.data.get(PrefKeys.settingsLockAttempts);
      return true;
    });
    // The backend wraps the record: its `value` is itself JSON text, hence the match on a
    // substring.
    expect(JSON.parse(storedDuringCheck!)).toMatchObject({ value: expect.stringContaining('"wrong":5') });
  });

  it('is kept per dialog', async () => {
    await wrongEntries(limit(PrefKeys.cashierLoginAttempts), FREE_WRONG_ENTRIES);
    expect(limit(PrefKeys.cashierLoginAttempts).remainingMs()).toBe(FIRST_WAIT_MS);
    expect(limit(PrefKeys.permissionAttempts).remainingMs()).toBe(0);
    expect(limit(PrefKeys.settingsLockAttempts).remainingMs()).toBe(0);
  });

  it('is not raised by a check that fails with an error', async () => {
    const l = limit();
    await wrongEntries(l, FREE_WRONG_ENTRIES - 1);
    await expect(
      l.attempt(async () => {
        throw new Error('store closed');
      }),
    ).rejects.toThrow('store closed');
    // The failed check put the count back from five to four, so this is the fifth wrong entry. Had
    // the count stayed at five, the result would be `waiting`, as the clock has not moved.
    expect(await wrong(l)).toEqual({ kind: 'wrong', waitMs: FIRST_WAIT_MS });
  });

  it('never locks out for good: a clock set back waits at most one wait from now', async () => {
    const l = limit();
    await wrongEntries(l, 12);
    now -= 30 * 24 * 3600_000;
    // This call also rewrites the stored time to the new `now`; without it, the clock would still
    // be behind the old time after the next step and the full wait would be returned again.
    expect(l.remainingMs()).toBe(MAX_WAIT_MS);
    now += MAX_WAIT_MS;
    expect(l.remainingMs()).toBe(0);
  });

  // The first text fails to parse, the second has a count that is not a number, and the third
  // parses but has neither field.
  it.each([['not JSON'], ['{"wrong":"x"}'], ['[]']])(
    'reads an unreadable stored value %s as no wrong entries',
    async (raw) => {
      await SharedPrefHelper.instance.setString(PrefKeys.settingsLockAttempts, raw);
      expect(limit().remainingMs()).toBe(0);
      expect(await wrong(limit())).toEqual({ kind: 'wrong', waitMs: 0 });
    },
  );
});
