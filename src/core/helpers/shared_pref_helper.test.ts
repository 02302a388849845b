// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys, type PrefKey } from '../constants/pref_keys';
import {
  createMemoryPreferencesBackend,
  FirmaInfoHelper,
  FisIdHelper,
  SharedPrefHelper,
  type PreferencesBackend,
} from './shared_pref_helper';

/**
 * init replaces the map and the backend inside the one shared helper, so each access sees the
 * pairs loaded last.
 */
const prefs = () => SharedPrefHelper.instance;
let backend: ReturnType<typeof createMemoryPreferencesBackend>;

beforeEach(async () => {
  backend = createMemoryPreferencesBackend();
  // Loading from an empty backend drops whatever the previous test left in memory.
  await SharedPrefHelper.init(backend);
});

type Writer = (key: PrefKey) => Promise<boolean>;
type Reader = (key: PrefKey) => unknown;
const writers: Record<string, Writer> = {
  text: (key) => prefs().setString(key, '12'),
  int: (key) => prefs().setInt(key, 12),
  bool: (key) => prefs().setBool(key, true),
  double: (key) => prefs().setDouble(key, 12.5),
};
const readers: Record<string, Reader> = {
  text: (key) => prefs().getString(key),
  int: (key) => prefs().getInt(key),
  bool: (key) => prefs().getBool(key),
  double: (key) => prefs().getDouble(key),
};
/**
 * What each writer stores, under the same names as the writers and readers, so a pair of names is
 * enough to look up a case.
 */
const written: Record<string, unknown> = { text: '12', int: 12, bool: true, double: 12.5 };

describe('SharedPrefHelper types', () => {
  // Four writers times four readers give 16 pairs: 4 must return the value and 12 must throw.
  const pairs = Object.keys(writers).flatMap((w) => Object.keys(readers).map((r) => [w, r] as const));

  it.each(pairs)('written as %s, read as %s', (writtenAs, readAs) => {
    // No await is needed, because the setter changes memory before it returns its promise.
    void writers[writtenAs](PrefKeys.kasaKodu);
    if (writtenAs === readAs) {
      expect(readers[readAs](PrefKeys.kasaKodu)).toBe(written[writtenAs]);
    } else {
      // This includes int against double: both are JavaScript numbers, but the stored type tag
      // must match exactly.
      expect(() => readers[readAs](PrefKeys.kasaKodu)).toThrow(TypeError);
      expect(() => readers[readAs](PrefKeys.kasaKodu)).toThrow('"kasaKodu"');
    }
  });

  // 1.5 and NaN fail the safe-integer check and infinity fails the finite check. The casts get
  // wrong types past the compiler so that the runtime check is reached.
  it.each([
    ['int', () => prefs().setInt(PrefKeys.krediNo, 1.5)],
    ['int', () => prefs().setInt(PrefKeys.krediNo, Number.NaN)],
    ['int', () => prefs().setInt(PrefKeys.krediNo, '3' as unknown as number)],
    ['double', () => prefs().setDouble(PrefKeys.krediNo, Number.POSITIVE_INFINITY)],
    ['text', () => prefs().setString(PrefKeys.krediNo, 3 as unknown as string)],
  ])('refuses a value that is not %s and keeps the old one', async (_type, write) => {
    await prefs().setInt(PrefKeys.krediNo, 7);
    // The setter is passed uncalled because it throws synchronously instead of returning a
    // rejected promise. The type check comes before the map is changed, which is why 7 survives.
    expect(write).toThrow(TypeError);
    expect(prefs().getInt(PrefKeys.krediNo)).toBe(7);
    // Writes land in the background, so the backend can be inspected reliably only after flush.
    await prefs().flush();
    expect(backend.data.get(PrefKeys.krediNo)).toContain('7');
  });

  it('gives none for an absent key, and an unawaited write is visible at once', () => {
    expect(prefs().getString(PrefKeys.servisUrl)).toBeNull();
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBeNull();
    void prefs().setString(PrefKeys.servisUrl, 'http://10.0.0.5:8080');
    expect(prefs().getString(PrefKeys.servisUrl)).toBe('http://10.0.0.5:8080');
    expect(prefs().containsKey(PrefKeys.servisUrl)).toBe(true);
  });
});

describe('SharedPrefHelper persistence', () => {
  it('keeps values and their types across a reload of the same storage', async () => {
    void prefs().setString(PrefKeys.firmaUnvani, 'Örnek Gıda A.Ş.');
    void prefs().setInt(PrefKeys.kasaKodu, 12);
    // An empty text, like the false below, must come back as itself and not as null: absence is
    // decided by the missing pair, not by a falsy value.
    void prefs().setString(PrefKeys.kasiyerYetki, '');
    void prefs().setBool(PrefKeys.kasiyerAdi, false);
    void prefs().setDouble(PrefKeys.krediNo, 0.1);
    void prefs().setInt(PrefKeys.subeKodu, 3);
    // The removal is queued behind the write of 3, so the store ends up without the key.
    void prefs().remove(PrefKeys.subeKodu);

    // init waits for the pending writes before it lists the keys, so the unawaited calls above are
    // all included in the reload.
    await SharedPrefHelper.init(backend);

    expect(prefs().getString(PrefKeys.firmaUnvani)).toBe('Örnek Gıda A.Ş.');
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBe(12);
    expect(prefs().getString(PrefKeys.kasiyerYetki)).toBe('');
    expect(prefs().getBool(PrefKeys.kasiyerAdi)).toBe(false);
    expect(prefs().getDouble(PrefKeys.krediNo)).toBe(0.1);
    expect(prefs().containsKey(PrefKeys.subeKodu)).toBe(false);
    // The type tag is stored with the value, so an int still refuses to be read as a text after a
    // reload.
    expect(() => prefs().getString(PrefKeys.kasaKodu)).toThrow(TypeError);
  });

  it('reads a stored value that is not in its own form as a text', async () => {
    // Three ways to miss the stored form: the address is not JSON, the second is an object whose
    // value does not fit its type, and "42" parses to a number instead of an object. Each falls
    // back to the raw text.
    const foreign = createMemoryPreferencesBackend({
      [PrefKeys.servisUrl]: 'http://192.168.1.1:0000',
      [PrefKeys.firmaUnvani]: '{"type":"int","value":"x"}',
      [PrefKeys.kasiyerAdi]: '42',
    });
    await SharedPrefHelper.init(foreign);
    expect(prefs().getString(PrefKeys.servisUrl)).toBe('http://192.168.1.1:0000');
    expect(prefs().getString(PrefKeys.firmaUnvani)).toBe('{"type":"int","value":"x"}');
    expect(prefs().getString(PrefKeys.kasiyerAdi)).toBe('42');
  });

  it('lands writes in the order they were made, even when the store answers out of order', async () => {
    const slowFirst = createMemoryPreferencesBackend();
    // Run side by side, the writes would land as b, c, a and leave "a" in the store. Chained, each
    // one starts after the previous has finished, so "c" is last.
    const latencies = [30, 0, 10];
    // Keeps the original set, so the replacement below can call it without calling itself.
    const set = slowFirst.set;
    slowFirst.set = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, latencies.shift() ?? 0));
      await set(key, value);
    };
    await SharedPrefHelper.init(slowFirst);
    void prefs().setString(PrefKeys.servisUrl, 'a');
    void prefs().setString(PrefKeys.servisUrl, 'b');
    void prefs().setString(PrefKeys.servisUrl, 'c');
    await prefs().flush();
    // Reloading makes the next read come from the store; memory would already have held "c".
    await SharedPrefHelper.init(slowFirst);
    expect(prefs().getString(PrefKeys.servisUrl)).toBe('c');
  });

  it('reports a failed persist for its key only, keeps memory, and later writes still land', async () => {
    const failing: PreferencesBackend & { data: Map<string, string> } = createMemoryPreferencesBackend();
    const set = failing.set;
    let failNext = true;
    failing.set = async (key, value) => {
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      await set(key, value);
    };
    await SharedPrefHelper.init(failing);

    const first = prefs().setString(PrefKeys.userPassword, 'pbkdf2$secret-hash');
    // Queued before the first write has failed, so this shows that a rejection does not break the
    // chain.
    const second = prefs().setInt(PrefKeys.kasaKodu, 5);
    // Turns the rejection into a value, so that its message can be examined.
    const error = (await first.catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toContain('"user_password"');
    expect(error.message).not.toContain('secret-hash');
    await expect(second).resolves.toBe(true);
    // After a failed persist memory and store differ: the new value is readable until the next
    // load, but the backend never received it.
    expect(prefs().getString(PrefKeys.userPassword)).toBe('pbkdf2$secret-hash');
    expect(failing.data.has(PrefKeys.userPassword)).toBe(false);
    expect(failing.data.has(PrefKeys.kasaKodu)).toBe(true);
  });

  it('runs over the platform preferences of the browser', async () => {
    // The exact key list below needs an empty storage to start from.
    localStorage.clear();
    // Without an argument, init uses the Capacitor preferences, which keep their pairs in
    // localStorage on the web under a "CapacitorStorage." prefix.
    await SharedPrefHelper.init();
    await prefs().setInt(PrefKeys.kasaKodu, 4);
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.kasaKodu']);
    await SharedPrefHelper.init();
    expect(prefs().getInt(PrefKeys.kasaKodu)).toBe(4);
  });
});

describe('FisIdHelper', () => {
  it('starts at 1 and advances the stored number by exactly one per call', async () => {
    // Reading the default stores nothing; the first advance computes 1 + 1 and writes 2.
    expect(FisIdHelper.getLastBelgeKodu()).toBe(1);
    expect(await FisIdHelper.getNextBelgeKodu()).toBe(2);
    expect(await FisIdHelper.getNextBelgeKodu()).toBe(3);
    await SharedPrefHelper.init(backend);
    expect(FisIdHelper.getLastBelgeKodu()).toBe(3);
  });

  it('gives overlapping calls consecutive numbers', async () => {
    await FisIdHelper.setLastBelgeKodu(41);
    // The first call reads 41 and puts 42 in memory before it yields, so the second already reads
    // 42 and takes 43.
    const numbers = await Promise.all([FisIdHelper.getNextBelgeKodu(), FisIdHelper.getNextBelgeKodu()]);
    expect(numbers).toEqual([42, 43]);
    expect(FisIdHelper.getLastBelgeKodu()).toBe(43);
  });
});

describe('FirmaInfoHelper.getFirmaInfo', () => {
  it.each([
    ['nothing stored', {}, { firmaUnvani: 'Bilinmeyen Firma', kasaNo: 0 }],
    [
      'both stored',
      { [PrefKeys.firmaUnvani]: 'Örnek Market', [PrefKeys.kasaNo]: 3 },
      { firmaUnvani: 'Örnek Market', kasaNo: 3 },
    ],
    [
      'till number stored as text',
      { [PrefKeys.kasaNo]: '3' },
      { firmaUnvani: 'Bilinmeyen Firma', kasaNo: 0 },
    ],
  ] as const)('%s', (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored) as [PrefKey, string | number][]) {
      // The value's own type picks the setter, so 3 is stored as an int and "3" as a text.
      void (typeof value === 'number' ? prefs().setInt(key, value) : prefs().setString(key, value));
    }
    expect(FirmaInfoHelper.getFirmaInfo()).toEqual(expected);
  });
});
