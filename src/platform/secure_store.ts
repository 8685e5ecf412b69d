// The encrypted store for short secrets (session token, subscription link).
// In the browser: AES-GCM through WebCrypto with a non-extractable key kept in
// IndexedDB beside the ciphertexts. On Android the same interface is backed by the
// host's secure-storage plugin. Contents that cannot be decrypted are wiped and read
// as absent.
import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * `read` answers undefined for an absent entry, so a missing secret is an ordinary result and not
 * an error.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'nimbra-secure';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

/**
 * IndexedDB answers through events. The promise executor runs at once, so both handlers are
 * attached before either event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The IV is kept in the clear beside the ciphertext because decryption needs the same one again;
 * it must be unique, not secret.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs when the database is first created at version 1. Neither store has a key path, so
      // each `put` passes its key separately; adding a store needs a higher version for this
      // handler to run again.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // A transaction closes itself once it has no request pending and control returns to the event
    // loop. Callers therefore place their request straight after awaiting the store, and take a
    // new one for each operation.
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    // Keeping the promise rather than the finished key lets calls that arrive during loading share
    // one result; otherwise two of them could each generate a key and the later `put` would
    // replace the first.
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEYS, 'readonly')).get(MASTER))) as
        | CryptoKey
        | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The key is stored before it is handed out, so nothing gets sealed under a key whose `put`
      // failed. This takes a second transaction, as the first does not stay open while the key is
      // generated.
      await request((await this.store(KEYS, 'readwrite')).put(created, MASTER));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (sealed === undefined) return undefined;
    try {
      // The entry's name is authenticated with the ciphertext, so a sealed value copied under
      // another name fails here, as does one sealed with a different master key.
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        await this.masterKey(),
        sealed.data,
      );
      // `fatal` makes malformed UTF-8 throw, instead of returning text with replacement
      // characters.
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      // Undecryptable (a lost key, tampered or foreign data): wipe it, read as absent.
      await this.delete(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // AES-GCM breaks down if an IV repeats under one key, so each write draws a new one, even for
    // the same entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    // The transaction is opened after the encryption has finished, because it would not survive
    // that wait.
    await request((await this.store(VALUES, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(key));
  }

  /** Forgets the master key (for tests: simulates a key lost by the system). */
  async dropKey(): Promise<void> {
    await request((await this.store(KEYS, 'readwrite')).delete(MASTER));
    // Without this reset the instance would go on using the key in memory. The next use generates
    // a new one, under which earlier values no longer decrypt.
    this.key = undefined;
  }
}

interface NativeSecureStorage {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Android: the host's "NimbraSecureStorage" plugin (see docs/android-host.md). */
class NativeSecureStore implements SecureStore {
  private readonly plugin = registerPlugin<NativeSecureStorage>('NimbraSecureStorage');
  async read(key: string): Promise<string | undefined> {
    // `??` turns null into undefined but lets an empty string through as a stored value.
    return (await this.plugin.get({ key })).value ?? undefined;
  }
  write(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }
  delete(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}

/** In-memory double for tests. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

let current: SecureStore | undefined;

export function secureStore(): SecureStore {
  // The choice is made on first use and then kept, so callers share one store and its cached key.
  current ??= Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebSecureStore();
  return current;
}

/**
 * Gives back the store it replaces, so that a test can reinstall it, or undefined when none was
 * chosen yet. Code already holding the old store keeps using it.
 */
export function installSecureStore(store: SecureStore): SecureStore | undefined {
  const previous = current;
  current = store;
  return previous;
}
