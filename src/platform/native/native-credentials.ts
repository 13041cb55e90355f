import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from '../../core/ports';

// Android Keystore / iOS Keychain through the plugin; one entry for the signed-in user's password.
const KEY = 'sr.password';

/** Both platforms reject a read or removal of an absent entry with this text. */
function isMissing(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message ?? error;
  return /does not exist/i.test(String(message));
}

export class NativeCredentialStore implements CredentialStore {
  async get(): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: KEY })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async set(secret: string): Promise<void> {
    await SecureStoragePlugin.set({ key: KEY, value: secret });
  }

  async remove(): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: KEY });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
