import { Injectable } from '@angular/core';
import { isNative } from './native';

export const STORE_NAME = '__molvex';
const SECRET_KEYS = new Set(['token']);

async function preferences() {
  const { Preferences } = await import('@capacitor/preferences');
  await Preferences.configure({ group: STORE_NAME });
  return Preferences;
}

/**
 * The app's persistent key-value store "__molvex". In the browser it is localStorage under a prefix;
 * on a phone the session token goes to the Keychain / Keystore, other entries to preferences.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private webKey(key: string): string {
    return `${STORE_NAME}/${key}`;
  }

  async get(key: string): Promise<string | null> {
    try {
      if (isNative()) {
        if (SECRET_KEYS.has(key)) {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          const value = await SecureStorage.get(`${STORE_NAME}.${key}`);
          return typeof value === 'string' ? value : null;
        }
        const { value } = await (await preferences()).get({ key });
        return value;
      }
      return localStorage.getItem(this.webKey(key));
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      if (isNative()) {
        if (SECRET_KEYS.has(key)) {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          await SecureStorage.set(`${STORE_NAME}.${key}`, value);
          return;
        }
        await (await preferences()).set({ key, value });
        return;
      }
      localStorage.setItem(this.webKey(key), value);
    } catch {
      // A full or blocked store only costs the stored login; the session in memory goes on.
    }
  }

  async remove(key: string): Promise<void> {
    try {
      if (isNative()) {
        if (SECRET_KEYS.has(key)) {
          const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
          await SecureStorage.remove(`${STORE_NAME}.${key}`);
          return;
        }
        await (await preferences()).remove({ key });
        return;
      }
      localStorage.removeItem(this.webKey(key));
    } catch {
      // Nothing to undo.
    }
  }
}
