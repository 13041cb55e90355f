/*
 * Keeps one secret in IndexedDB as AES-GCM ciphertext. `set` and `get` both obtain the key through
 * `key()`, which creates and stores it on first use, and the key and the encrypted entry share one
 * object store under different names. Each store access opens its own connection through
 * `withStore` and closes it afterwards.
 */
import type { CredentialStore } from '../../core/ports';

// The password is kept encrypted with an AES-GCM key that cannot be exported: the key
// object lives in IndexedDB, so neither the key nor the clear text ever sits in storage.
const DB = 'sr-secure';
const STORE = 'entries';
const KEY = 'key';
const SECRET = 'secret';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB, 1);
  // Runs when the database is first created. The store has no key path, so each put must name its
  // key as the second argument.
  r.onupgradeneeded = () => r.result.createObjectStore(STORE);
  return request(r);
}

async function withStore<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    // The await holds the finally back until the request has settled, and a failed request still
    // closes the connection.
    return await request(action(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

export class WebCredentialStore implements CredentialStore {
  private async key(): Promise<CryptoKey> {
    // Reading and writing use separate transactions because an IndexedDB transaction would not
    // stay open across the wait for generateKey.
    const existing = await withStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => s.put(key, KEY));
    return key;
  }

  async get(): Promise<string | null> {
    // No entry gives null before any key is looked up, so reading an empty store does not create a
    // key.
    const entry = await withStore<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) => s.get(SECRET));
    if (!entry) return null;
    const key = await this.key();
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, key, entry.data);
    return new TextDecoder().decode(clear);
  }

  async set(secret: string): Promise<void> {
    const key = await this.key();
    // AES-GCM must not repeat an IV under the same key, so each save draws 12 new random bytes.
    // They are stored beside the data because decryption needs them.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
    await withStore('readwrite', (s) => s.put({ iv, data }, SECRET));
  }

  async remove(): Promise<void> {
    // The key stays in the store, and a later `set` uses it again.
    await withStore('readwrite', (s) => s.delete(SECRET));
  }
}
