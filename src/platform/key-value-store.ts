import { Injectable } from '@angular/core';
import { isNative, plugins } from './native';

export const STORE_NAME = '__molvex';
/** Entries that are secrets: on a phone they live in the Keychain / Keystore, never in plain preferences. */
const SECRET_KEYS = new Set(['token']);

// A plugin is a proxy that answers every property, `then` too: resolving a promise with one calls a
// native method that does not exist. So these hand back the plugin's module, never the plugin itself.

/** The preferences plugin, set to the store's own group. */
async function preferences() {
  const module = await plugins.preferences();
  await module.Preferences.configure({ group: STORE_NAME });
  return module;
}

/** The secure storage's key of an entry. */
function secretKey(key: string): string {
  return `${STORE_NAME}.${key}`;
}

/**
 * The app's persistent key-value store "__molvex". In the browser it is localStorage under a prefix;
 * on a phone the session token goes to the Keychain / Keystore, other entries to preferences.
 * The secure storage is used through its plain-text calls: its value calls parse what they read as JSON
 * and dates, which could turn a token into something else.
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
          const value = await (await plugins.secureStorage()).SecureStorage.getItem(secretKey(key));
          return typeof value === 'string' ? value : null;
        }
        const { value } = await (await preferences()).Preferences.get({ key });
        return typeof value === 'string' ? value : null;
      }
      return localStorage.getItem(this.webKey(key));
    } catch {
      return null;
    }
  }

  /** True when the entry was kept; a full or blocked store answers false and the session in memory goes on. */
  async set(key: string, value: string): Promise<boolean> {
    try {
      if (isNative()) {
        if (SECRET_KEYS.has(key)) {
          await (await plugins.secureStorage()).SecureStorage.setItem(secretKey(key), value);
          return true;
        }
        await (await preferences()).Preferences.set({ key, value });
        return true;
      }
      localStorage.setItem(this.webKey(key), value);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    try {
      if (isNative()) {
        if (SECRET_KEYS.has(key)) {
          await (await plugins.secureStorage()).SecureStorage.removeItem(secretKey(key));
          return;
        }
        await (await preferences()).Preferences.remove({ key });
        return;
      }
      localStorage.removeItem(this.webKey(key));
    } catch {
      // Nothing to undo.
    }
  }
}

/**
 * Keeps the session token for the next start and answers whether that worked. Pages navigate only after it has
 * answered: a start before the write has landed would find no login.
 */
export async function saveToken(store: KeyValueStore, token: string): Promise<boolean> {
  try {
    return (await store.set('token', token)) === true;
  } catch {
    return false;
  }
}
