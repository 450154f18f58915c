// The remembered passwords in the platform's keystore: the iOS keychain (this device only,
// never synchronised to other devices), Android's keystore-encrypted preferences.

import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

type Keystore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'setDefaultKeychainAccess' | 'setSynchronize'>;

export class NativeCredentialStore implements CredentialStore {
  private constructor(private readonly keystore: Keystore) {}

  static async open(keystore: Keystore): Promise<NativeCredentialStore> {
    await keystore.setSynchronize(false);
    await keystore.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    return new NativeCredentialStore(keystore);
  }

  async get(key: string): Promise<string> {
    try {
      return (await this.keystore.getItem(key)) ?? '';
    } catch {
      // An item the keystore can no longer open (restored onto another device) reads as missing.
      return '';
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.keystore.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.keystore.removeItem(key);
  }

  clear(): Promise<void> {
    return this.keystore.clear();
  }
}

export async function credentialAdapters(): Promise<{ credentials: CredentialStore }> {
  return { credentials: await NativeCredentialStore.open(SecureStorage) };
}
