// The till's key-value preferences. All pairs are loaded into memory once at start-up; reads are served
// from memory, and a write changes memory at once and then lands on the platform store in the background,
// in the order the writes were made.
import { capacitorPreferencesBackend, type PreferencesBackend } from '../../platform/device/preferences';
import { PrefDefaults, PrefKeys, type PrefKey } from '../constants/pref_keys';

export type { PreferencesBackend } from '../../platform/device/preferences';

/** The value types a preference can hold; a key keeps the type it was last written with. */
export type PrefType = 'text' | 'int' | 'bool' | 'double';

interface PrefValueOf {
  text: string;
  int: number;
  bool: boolean;
  double: number;
}

interface StoredPref {
  readonly type: PrefType;
  readonly value: string | number | boolean;
}

/** A backend that lives in a map; for tests and benchmarks that run without a platform store. */
export function createMemoryPreferencesBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & { readonly data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    keys: async () => [...data.keys()],
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

const TYPE_NAMES: Record<PrefType, string> = {
  text: 'a text',
  int: 'an integer',
  bool: 'a bool',
  double: 'a double',
};

function fitsType(type: PrefType, value: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

// Stored form: {"type":"int","value":12}. A stored text that is not in this form (written by something
// else) is read as a text, so nothing already stored is lost.
function encode(pref: StoredPref): string {
  return JSON.stringify({ type: pref.type, value: pref.value });
}

function decode(raw: string): StoredPref {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed !== null && typeof parsed === 'object') {
      const { type, value } = parsed as { type?: unknown; value?: unknown };
      if (typeof type === 'string' && type in TYPE_NAMES && fitsType(type as PrefType, value)) {
        return { type: type as PrefType, value: value as StoredPref['value'] };
      }
    }
  } catch {
    // not our form: a plain text
  }
  return { type: 'text', value: raw };
}

export class SharedPrefHelper {
  private static _instance: SharedPrefHelper | null = null;

  /** The one helper of the process. */
  static get instance(): SharedPrefHelper {
    SharedPrefHelper._instance ??= new SharedPrefHelper();
    return SharedPrefHelper._instance;
  }

  private _prefs: Map<string, StoredPref> | null = null;
  private _backend: PreferencesBackend | null = null;
  // Every persist runs after the one before it; the tail never rejects, so one failure does not stop the rest.
  private _tail: Promise<void> = Promise.resolve();

  private constructor() {}

  /**
   * Loads every stored pair into memory. Start-up awaits it once before any screen exists; calling it again
   * (tests, benchmarks) first lets the pending writes land and then loads afresh from `backend`.
   */
  static async init(backend: PreferencesBackend = capacitorPreferencesBackend): Promise<void> {
    const helper = SharedPrefHelper.instance;
    await helper._tail;
    const keys = await backend.keys();
    const values = await Promise.all(keys.map((key) => backend.get(key)));
    const prefs = new Map<string, StoredPref>();
    keys.forEach((key, index) => {
      const raw = values[index];
      if (raw !== null) prefs.set(key, decode(raw));
    });
    helper._backend = backend;
    helper._prefs = prefs;
  }

  getString(key: PrefKey): string | null {
    return this.read(key, 'text');
  }

  getInt(key: PrefKey): number | null {
    return this.read(key, 'int');
  }

  getBool(key: PrefKey): boolean | null {
    return this.read(key, 'bool');
  }

  getDouble(key: PrefKey): number | null {
    return this.read(key, 'double');
  }

  containsKey(key: PrefKey): boolean {
    return this.loaded().has(key);
  }

  /**
   * The setters change memory at once and resolve to true once the value is on the platform store; a failed
   * persist rejects with an error naming the key (never the value), while memory keeps the new value.
   */
  setString(key: PrefKey, value: string): Promise<boolean> {
    return this.write(key, 'text', value);
  }

  setInt(key: PrefKey, value: number): Promise<boolean> {
    return this.write(key, 'int', value);
  }

  setBool(key: PrefKey, value: boolean): Promise<boolean> {
    return this.write(key, 'bool', value);
  }

  setDouble(key: PrefKey, value: number): Promise<boolean> {
    return this.write(key, 'double', value);
  }

  remove(key: PrefKey): Promise<boolean> {
    this.loaded().delete(key);
    return this.persist(key, (backend) => backend.remove(key));
  }

  /** Resolves when every write made so far has landed or failed. */
  flush(): Promise<void> {
    return this._tail;
  }

  private loaded(): Map<string, StoredPref> {
    if (!this._prefs) throw new Error('SharedPrefHelper.init has not completed');
    return this._prefs;
  }

  private read<T extends PrefType>(key: PrefKey, type: T): PrefValueOf[T] | null {
    const pref = this.loaded().get(key);
    if (!pref) return null;
    if (pref.type !== type) {
      throw new TypeError(`Preference "${key}" holds ${TYPE_NAMES[pref.type]}, not ${TYPE_NAMES[type]}`);
    }
    return pref.value as PrefValueOf[T];
  }

  private write<T extends PrefType>(key: PrefKey, type: T, value: PrefValueOf[T]): Promise<boolean> {
    const prefs = this.loaded();
    if (!fitsType(type, value)) throw new TypeError(`Preference "${key}" must be given ${TYPE_NAMES[type]}`);
    const pref: StoredPref = { type, value };
    prefs.set(key, pref);
    const raw = encode(pref);
    return this.persist(key, (backend) => backend.set(key, raw));
  }

  private persist(key: string, operation: (backend: PreferencesBackend) => Promise<void>): Promise<boolean> {
    const backend = this._backend!;
    const done = this._tail.then(() => operation(backend));
    this._tail = done.then(
      () => undefined,
      () => undefined,
    );
    return done.then(
      () => true,
      (cause: unknown) => {
        throw new Error(`Preference "${key}" could not be saved`, { cause });
      },
    );
  }
}

/** The company and till under which logs and reports are filed. */
export interface FirmaInfo {
  readonly firmaUnvani: string;
  readonly kasaNo: number;
}

export const FirmaInfoHelper = {
  setFirmaUnvani(firmaUnvani: string): Promise<boolean> {
    return SharedPrefHelper.instance.setString(PrefKeys.firmaUnvani, firmaUnvani);
  },

  setKasaNo(kasaNo: number): Promise<boolean> {
    return SharedPrefHelper.instance.setInt(PrefKeys.kasaNo, kasaNo);
  },

  getFirmaUnvani(): string | null {
    return SharedPrefHelper.instance.getString(PrefKeys.firmaUnvani);
  },

  /**
   * Company and till as logs and chat reports show them, read at the moment of use; the defaults stand in
   * for what is absent, and for both when the preferences cannot be read at all.
   */
  getFirmaInfo(): FirmaInfo {
    try {
      const prefs = SharedPrefHelper.instance;
      return {
        firmaUnvani: prefs.getString(PrefKeys.firmaUnvani) ?? PrefDefaults.firmaUnvani,
        kasaNo: prefs.getInt(PrefKeys.kasaNo) ?? PrefDefaults.kasaNo,
      };
    } catch {
      return { firmaUnvani: PrefDefaults.firmaUnvani, kasaNo: PrefDefaults.kasaNo };
    }
  },
};

export const FisIdHelper = {
  /** The number of the receipt now being prepared. */
  getLastBelgeKodu(): number {
    return SharedPrefHelper.instance.getInt(PrefKeys.sonBelgeKodu) ?? PrefDefaults.sonBelgeKodu;
  },

  setLastBelgeKodu(belgeKodu: number): Promise<boolean> {
    return SharedPrefHelper.instance.setInt(PrefKeys.sonBelgeKodu, belgeKodu);
  },

  /**
   * Makes `belgeKodu` the lowest number the counter may give: raises the stored number to it when it is
   * lower (memory at once, the platform store in the background) and returns the number now stored.
   */
  raiseTo(belgeKodu: number): number {
    const current = FisIdHelper.getLastBelgeKodu();
    if (current >= belgeKodu) return current;
    void FisIdHelper.setLastBelgeKodu(belgeKodu).catch(() => {
      // Memory holds the number; the durable receipt-number mark raises it again at the next start.
    });
    return belgeKodu;
  },

  /**
   * Advances the stored number by one and returns it. The read and the in-memory write happen before the
   * first await, so calls that overlap still get consecutive numbers.
   */
  async getNextBelgeKodu(): Promise<number> {
    const next = FisIdHelper.getLastBelgeKodu() + 1;
    await FisIdHelper.setLastBelgeKodu(next);
    return next;
  },
};
