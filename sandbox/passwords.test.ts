import { describe, expect, it } from 'vitest';
import {
  hashPassword,
  hashingLoad,
  NEW_PASSWORDS_WAITING_MAX,
  newPasswordsQueueFull,
  verifyPassword,
} from './passwords';

describe('password hashes', () => {
  it('use scrypt at N=2^15, r=8, p=3 by default and verify only the right password', async () => {
    const hash = await hashPassword('molvex123');
    expect(hash).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('molvex123', hash)).toBe(true);
    expect(await verifyPassword('molvex124', hash)).toBe(false);
  });

  it('salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 'test'), hashPassword('same', 'test')]);
    expect(a).not.toBe(b);
  });

  it('check a password at once while new hashes wait, which take one place at most', async () => {
    const stored = await hashPassword('pw', 'test');
    const news = Array.from({ length: 4 }, () => hashPassword('x', 'test'));
    expect(hashingLoad()).toEqual({ running: 1, waiting: { check: 0, guessed: 0, guessing: 0, new: 3 } });
    // Queued behind the registrations the check would wait for all four.
    const check = verifyPassword('pw', stored);
    expect(hashingLoad()).toEqual({ running: 2, waiting: { check: 0, guessed: 0, guessing: 0, new: 3 } });
    expect(await check).toBe(true);
    await Promise.all(news);
    expect(hashingLoad()).toEqual({ running: 0, waiting: { check: 0, guessed: 0, guessing: 0, new: 0 } });
  });

  it('say when so many new passwords wait that a registration should not join them', async () => {
    const hashes = Array.from({ length: 1 + NEW_PASSWORDS_WAITING_MAX }, () => hashPassword('x', 'test'));
    expect(newPasswordsQueueFull()).toBe(true);
    await Promise.all(hashes);
    expect(newPasswordsQueueFull()).toBe(false);
  });

  it.each([
    ['another scheme', (h: string) => h.replace('scrypt', 'md5')],
    ['a changed hash', (h: string) => h.slice(0, -2) + (h.endsWith('AA') ? 'BA' : 'AA')],
    ['a cut hash', (h: string) => h.slice(0, -10)],
    ['a huge cost', (h: string) => h.replace(/^scrypt\$\d+/, 'scrypt$' + 2 ** 30)],
    ['an empty text', () => ''],
  ])('refuse %s', async (_label, spoil) => {
    const hash = await hashPassword('pw', 'test');
    expect(await verifyPassword('pw', spoil(hash))).toBe(false);
  });
});
