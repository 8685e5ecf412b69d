// The plain key-value preferences store, typed. A key never written reads as absent.
// Values travel as JSON text so that each keeps its type.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  /** A list read before it was ever written is empty, never an error. */
  getStringList(key: string): Promise<string[]>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raw text storage under the typed store. */
export interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * An absent key and text that is not valid JSON both become undefined, so damaged content reads as
 * never written. A rejection from the raw store itself still reaches the caller.
 */
function decode(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Getters check the type of the parsed value instead of converting it: `setString` with '5' stores
 * the text "5" including its quotes, which `getInt` reads as absent.
 */
class TypedPreferences implements PreferencesStore {
  constructor(private readonly raw: RawStore) {}

  async getString(key: string): Promise<string | undefined> {
    const v = decode(await this.raw.get(key));
    return typeof v === 'string' ? v : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = decode(await this.raw.get(key));
    return typeof v === 'boolean' ? v : undefined;
  }
  async getInt(key: string): Promise<number | undefined> {
    const v = decode(await this.raw.get(key));
    // The finite check is needed because JSON text such as `1e999` parses to Infinity. Fractions
    // are cut toward zero: 3.9 gives 3, -3.9 gives -3.
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
  }
  async getStringList(key: string): Promise<string[]> {
    const v = decode(await this.raw.get(key));
    // Entries that are not strings are dropped and the rest keep their order: `["a",1,"b"]` gives
    // a and b.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  }
  setString(key: string, value: string): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.raw.set(key, JSON.stringify(value));
  }
  setInt(key: string, value: number): Promise<void> {
    // NaN and the infinities are written as JSON `null`, which `getInt` then reads as undefined.
    return this.raw.set(key, JSON.stringify(Math.trunc(value)));
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.raw.set(key, JSON.stringify([...value]));
  }
  remove(key: string): Promise<void> {
    return this.raw.remove(key);
  }
}

const capacitorRaw: RawStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** In-memory raw storage, for tests; `entries` shows what was written. */
export class MemoryRawStore implements RawStore {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** The typed store over memory, for tests. */
export class MemoryPreferences extends TypedPreferences {
  /**
   * The same object the getters read, so a test can inspect the stored JSON or plant malformed
   * text in `entries`.
   */
  readonly memory: MemoryRawStore;
  constructor(memory = new MemoryRawStore()) {
    super(memory);
    this.memory = memory;
  }
}

let current: PreferencesStore = new TypedPreferences(capacitorRaw);

/** The app's preferences store. */
export function preferences(): PreferencesStore {
  return current;
}

/**
 * Affects later `preferences()` calls only; a caller that kept the earlier store goes on using it.
 * The returned store lets a test put it back.
 */
export function installPreferences(store: PreferencesStore): PreferencesStore {
  const previous = current;
  current = store;
  return previous;
}
