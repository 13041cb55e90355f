import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The plugin's native behaviour: one map of entries; reading or removing an absent one rejects. */
const storage = vi.hoisted(() => {
  const entries = new Map<string, string>();
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  return {
    entries,
    failure: undefined as Error | undefined,
    plugin: {
      get: vi.fn(({ key }: { key: string }) => {
        // Checked before the lookup, so a set failure wins even when the entry is absent. Only get
        // honours it.
        if (storage.failure) return Promise.reject(storage.failure);
        return entries.has(key) ? Promise.resolve({ value: entries.get(key)! }) : missing();
      }),
      set: vi.fn(({ key, value }: { key: string; value: string }) => {
        entries.set(key, value);
        return Promise.resolve({ value: true });
      }),
      remove: vi.fn(({ key }: { key: string }) => (entries.delete(key) ? Promise.resolve({ value: true }) : missing())),
    },
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: storage.plugin }));

const { NativeCredentialStore } = await import('./native-credentials');

beforeEach(() => {
  storage.entries.clear();
  storage.failure = undefined;
});

describe('NativeCredentialStore', () => {
  it('keeps one secret under one key: set, read back, remove', async () => {
    const store = new NativeCredentialStore();
    await store.set('s3cret pass');
    expect([...storage.entries]).toEqual([['sr.password', 's3cret pass']]);
    expect(await store.get()).toBe('s3cret pass');
    await store.set('other');
    expect(await store.get()).toBe('other');
    await store.remove();
    expect(storage.entries.size).toBe(0);
  });

  it('reads a missing entry as null and removes it without an error', async () => {
    const store = new NativeCredentialStore();
    // The plugin rejects both calls here; the store turns that into null for the read and into
    // nothing for the removal.
    expect(await store.get()).toBeNull();
    await expect(store.remove()).resolves.toBeUndefined();
  });

  it('does not mistake a failing store for a missing entry', async () => {
    storage.failure = new Error('KeyStore unavailable');
    // This message lacks "does not exist", so the error is passed on; null would wrongly tell the
    // caller that no password is stored.
    await expect(new NativeCredentialStore().get()).rejects.toThrow('KeyStore unavailable');
  });
});
