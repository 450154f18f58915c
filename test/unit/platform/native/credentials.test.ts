/*
 * Exercises the credential store over a fake keystore plugin that keeps its items in a map. The
 * store is obtained through the asynchronous open, which applies the device-only settings before
 * any item is written. Reads turn both a missing item and one that cannot be decrypted into empty
 * text, so callers need not handle null or an error.
 */
import { describe, expect, it } from 'vitest';
import { KeychainAccess, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { NativeCredentialStore } from '@/platform/native/credentials';

type Keystore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'setDefaultKeychainAccess' | 'setSynchronize'>;

/** The keystore plugin as the adapter calls it, with its items in a map; `unreadable` items fail to open. */
function keystore() {
  const items = new Map<string, string>();
  const unreadable = new Set<string>();
  const settings: { sync?: boolean; access?: KeychainAccess } = {};
  const plugin: Keystore = {
    getItem: async (key) => {
      if (unreadable.has(key)) throw new Error('osError: the item could not be decrypted');
      // A missing key gives null here; the adapter is what turns it into empty text.
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    clear: async () => items.clear(),
    setSynchronize: async (sync) => void (settings.sync = sync),
    setDefaultKeychainAccess: async (access) => void (settings.access = access),
  };
  return { plugin, items, unreadable, settings };
}

describe('the keystore credential store', () => {
  it('keeps the passwords on this device only, never synchronised', async () => {
    const k = keystore();
    await NativeCredentialStore.open(k.plugin);
    expect(k.settings).toEqual({ sync: false, access: KeychainAccess.whenUnlockedThisDeviceOnly });
  });

  it('stores, reads, removes and clears; a missing or unreadable item reads as empty text', async () => {
    const k = keystore();
    const store = await NativeCredentialStore.open(k.plugin);
    await store.set('loginPassword', 'secret 1');
    await store.set('payPassword', 'secret 2');
    expect(await store.get('loginPassword')).toBe('secret 1');
    expect(await store.get('never')).toBe('');
    // The item stays in the map but getItem now throws, as opposed to the missing key read above.
    k.unreadable.add('payPassword');
    expect(await store.get('payPassword')).toBe('');
    await store.remove('loginPassword');
    expect(await store.get('loginPassword')).toBe('');
    await store.clear();
    // Only the unreadable payPassword was left, so clearing works without being able to open an
    // item.
    expect(k.items.size).toBe(0);
  });
});
