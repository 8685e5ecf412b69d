/*
 * Checks `WebSecureStore` over IndexedDB and WebCrypto: values come back, rest as ciphertext, and
 * read as absent once they cannot be decrypted. Every test works in a database with a fresh random
 * name, so no key or value carries over. Where a test needs the sealed record itself, it opens the
 * same database directly, beside the store.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store';

function freshName(): string {
  return `nimbra-secure-test-${crypto.randomUUID()}`;
}

describe('WebSecureStore', () => {
  it('round-trips values and keeps no plain text at rest', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    expect(await store.read('app_token')).toBeUndefined();
    await store.write('app_token', 'секрет-123');
    expect(await store.read('app_token')).toBe('секрет-123');
    // a second instance over the same database reads it too (the key persists)
    expect(await new WebSecureStore(name).read('app_token')).toBe('секрет-123');
    const raw = await new Promise<unknown>((resolve, reject) => {
      // The version and the 'values' store must match what the class creates; at an equal version
      // no upgrade runs.
      const req = indexedDB.open(name, 1);
      req.onsuccess = () => {
        const get = req.result.transaction('values').objectStore('values').get('app_token');
        get.onsuccess = () => resolve(get.result);
        get.onerror = () => reject(get.error);
      };
    });
    const bytes = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('секрет');
    await store.delete('app_token');
    expect(await store.read('app_token')).toBeUndefined();
  });

  it('wipes contents that cannot be decrypted and reads them as absent', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write('app_token', 'tok');
    await store.dropKey();
    // A new instance has no key in memory and finds none stored, so it generates another, under
    // which 'tok' does not decrypt.
    const again = new WebSecureStore(name);
    expect(await again.read('app_token')).toBeUndefined();
    // wiped, not just skipped: a later write and read work with the new key
    await again.write('app_token', 'tok2');
    expect(await again.read('app_token')).toBe('tok2');
  });

  it('does not accept a value sealed under another key name', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    await store.write('a', 'value-of-a');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name, 1);
      req.onsuccess = () => resolve(req.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const get = db.transaction('values').objectStore('values').get('a');
      get.onsuccess = () => resolve(get.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      // The sealed record is copied unchanged, and just its name differs. The name is
      // authenticated with the ciphertext, so decryption fails under 'b' while 'a' still opens.
      tx.objectStore('values').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    expect(await store.read('b')).toBeUndefined();
    expect(await store.read('a')).toBe('value-of-a');
  });
});
