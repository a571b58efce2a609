import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNativeShell } from '../testing/native-shell';
import { KeyValueStore, STORE_NAME } from './key-value-store';

/** The plugins' stores: the Keychain / Keystore and the preferences of each group. */
function fakePlugins() {
  const secure = new Map<string, string>();
  const groups = new Map<string, Map<string, string>>();
  let group = 'CapacitorStorage';
  const prefs = () => groups.get(group) ?? groups.set(group, new Map()).get(group)!;
  const SecureStorage = {
    getItem: vi.fn(async (key: string) => secure.get(key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void secure.set(key, value)),
    removeItem: vi.fn(async (key: string) => void secure.delete(key)),
    // The value calls parse JSON and dates; the store must not use them for a token.
    get: vi.fn(async () => {
      throw new Error('not for tokens');
    }),
    set: vi.fn(async () => {
      throw new Error('not for tokens');
    }),
  };
  const Preferences = {
    configure: vi.fn(async (options: { group: string }) => void (group = options.group)),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs().get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs().set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void prefs().delete(key)),
  };
  return { secure, groups, SecureStorage, Preferences };
}

describe('KeyValueStore in the native shell', () => {
  let fake: ReturnType<typeof fakePlugins>;
  let restore: () => void;
  const store = new KeyValueStore();

  beforeEach(() => {
    localStorage.clear();
    fake = fakePlugins();
    restore = useNativeShell('ios', {
      secureStorage: { SecureStorage: fake.SecureStorage },
      preferences: { Preferences: fake.Preferences },
    });
  });

  afterEach(() => restore());

  it('keeps the session token in secure storage only, never in preferences or localStorage', async () => {
    // A token that the value calls would have read back as a date.
    const token = '2024-01-01T00:00:00.000Z';
    await expect(store.set('token', token)).resolves.toBe(true);
    expect(fake.secure.get(`${STORE_NAME}.token`)).toBe(token);
    expect([...fake.groups.values()].every((group) => group.size === 0)).toBe(true);
    expect(localStorage.length).toBe(0);
    expect(await store.get('token')).toBe(token);

    await store.remove('token');
    expect(fake.secure.size).toBe(0);
    expect(await store.get('token')).toBeNull();
  });

  it('keeps other entries in the preferences of the store "__molvex"', async () => {
    await store.set('seen', 'yes');
    expect(fake.groups.get(STORE_NAME)?.get('seen')).toBe('yes');
    expect(fake.secure.size).toBe(0);
    expect(await store.get('seen')).toBe('yes');
    await store.remove('seen');
    expect(await store.get('seen')).toBeNull();
  });

  it('a failing plugin reads as no entry, a write it refused answers false, and nothing throws', async () => {
    fake.SecureStorage.getItem.mockRejectedValue(new Error('Keychain locked'));
    fake.SecureStorage.setItem.mockRejectedValue(new Error('Keychain locked'));
    fake.SecureStorage.removeItem.mockRejectedValue(new Error('Keychain locked'));
    await expect(store.get('token')).resolves.toBeNull();
    await expect(store.set('token', 'x')).resolves.toBe(false);
    await expect(store.remove('token')).resolves.toBeUndefined();
  });
});
