import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from '../../core/ports';

// Android Keystore / iOS Keychain through the plugin: one entry for the signed-in user's
// password, another for the key of the local database.
export const PASSWORD_ENTRY = 'sr.password';
export const DATABASE_KEY_ENTRY = 'sr.database-key';

/** Both platforms reject a read or removal of an absent entry with this text. */
function isMissing(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message ?? error;
  return /does not exist/i.test(String(message));
}

export class NativeCredentialStore implements CredentialStore {
  constructor(private readonly entry = PASSWORD_ENTRY) {}

  async get(): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: this.entry })).value;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async set(secret: string): Promise<void> {
    await SecureStoragePlugin.set({ key: this.entry, value: secret });
  }

  async remove(): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key: this.entry });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }
}
