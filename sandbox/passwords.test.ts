import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { availableParallelism, tmpdir } from 'node:os';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  hashPassword,
  hashingConcurrency,
  hashingLoad,
  type HashKind,
  NEW_PASSWORDS_WAITING_MAX,
  newPasswordsQueueFull,
  setHashingWorkers,
  verifyPassword,
} from './passwords';

const idle = { running: 0, waiting: { owner: 0, check: 0, guessed: 0, guessing: 0, new: 0 } };

describe('password hashes', () => {
  beforeEach(() => setHashingWorkers(2));
  afterAll(() => setHashingWorkers(Math.max(1, availableParallelism() - 1)));

  // The real cost takes its time on a busy machine, the more so at the workers' lower priority.
  it('use scrypt at N=2^15, r=8, p=3 by default and verify only the right password', { timeout: 30_000 }, async () => {
    const hash = await hashPassword('molvex123');
    expect(hash).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await verifyPassword('molvex123', hash)).toBe(true);
    expect(await verifyPassword('molvex124', hash)).toBe(false);
  });

  it('salt every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 'test'), hashPassword('same', 'test')]);
    expect(a).not.toBe(b);
  });

  it('check a password at once while new hashes wait, which take a quarter of the workers (one at least)', async () => {
    const stored = await hashPassword('pw', 'test');
    const news = Array.from({ length: 4 }, () => hashPassword('x', 'test'));
    expect(hashingLoad()).toEqual({ running: 1, waiting: { ...idle.waiting, new: 3 } });
    // Queued behind the registrations the check would wait for all four.
    const check = verifyPassword('pw', stored);
    expect(hashingLoad()).toEqual({ running: 2, waiting: { ...idle.waiting, new: 3 } });
    expect(await check).toBe(true);
    await Promise.all(news);
    expect(hashingLoad()).toEqual(idle);
  });

  it('start the waiting hashes owner first, then checks, guesses for a guessed account, guessing addresses, new ones', async () => {
    setHashingWorkers(1);
    // The cheap cost: the order is settled as the hashes are queued, whatever each takes.
    const stored = await hashPassword('molvex123', 'test');
    const done: string[] = [];
    const queue = (kind: HashKind, n: number) =>
      Array.from({ length: n }, (_, i) =>
        (kind === 'new' ? hashPassword('x', 'test') : verifyPassword(`guess ${i}`, stored, kind)).then(() =>
          done.push(kind),
        ),
      );
    // The first guess takes the one worker at once; everything after it waits and is started by kind.
    const all = [
      ...queue('guessing', 3),
      ...queue('new', 2),
      ...queue('guessed', 2),
      ...queue('check', 1),
      ...queue('owner', 1),
    ];
    expect(hashingLoad()).toEqual({
      running: 1,
      waiting: { owner: 1, check: 1, guessed: 2, guessing: 2, new: 2 },
    });
    await Promise.all(all);
    expect(done).toEqual(['guessing', 'owner', 'check', 'guessed', 'guessed', 'guessing', 'guessing', 'new', 'new']);
  });

  it("keep the first worker for members' checks while guesses wait for the others", async () => {
    const stored = await hashPassword('pw', 'test');
    const guesses = Array.from({ length: 4 }, () => verifyPassword('guess', stored, 'guessed'));
    expect(hashingLoad()).toEqual({ running: 1, waiting: { ...idle.waiting, guessed: 3 } });
    const owner = verifyPassword('pw', stored, 'owner');
    expect(hashingLoad()).toEqual({ running: 2, waiting: { ...idle.waiting, guessed: 3 } });
    expect(await owner).toBe(true);
    expect(await Promise.all(guesses)).toEqual([false, false, false, false]);
  });

  it('run two real hashes at once and no more, off the main thread', { timeout: 30_000 }, async () => {
    const stored = await hashPassword('molvex123');
    const checks = Array.from({ length: 6 }, () => verifyPassword('wrong', stored, 'check'));
    let most = 0;
    let lagWorst = 0;
    let last = performance.now();
    const sample = setInterval(() => {
      most = Math.max(most, hashingLoad().running);
      const at = performance.now();
      lagWorst = Math.max(lagWorst, at - last);
      last = at;
    }, 2);
    const started = performance.now();
    const results = await Promise.all(checks);
    clearInterval(sample);
    expect(results).toEqual([false, false, false, false, false, false]);
    expect(most).toBe(2);
    // Six hashes of this cost take far longer than the main thread was ever held up.
    expect(performance.now() - started).toBeGreaterThan(5 * lagWorst);
    expect(hashingLoad()).toEqual(idle);
  });

  it.runIf(process.platform === 'linux')("hash in threads that yield the cores to the server's thread", async () => {
    await hashPassword('x', 'test');
    // Field 19 of a thread's stat is its niceness; the command name before it may hold spaces.
    const niceness = (tid: string) =>
      Number(readFileSync(`/proc/self/task/${tid}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
    const threads = readdirSync('/proc/self/task');
    expect(niceness(String(process.pid))).toBe(0);
    expect(threads.filter((tid) => niceness(tid) === 10).length).toBeGreaterThanOrEqual(1);
  });

  it('use the cores but one by default', () => {
    setHashingWorkers(Math.max(1, availableParallelism() - 1));
    expect(hashingConcurrency()).toBe(Math.max(1, availableParallelism() - 1));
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

describe('hashing workers at rest', () => {
  it('let a script that hashed a password end, as the bench and contract scripts must', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'molvex-hash-'));
    const script = path.join(dir, 'hash.mts');
    const passwords = path.join(process.cwd(), 'sandbox/passwords.ts');
    writeFileSync(
      script,
      `import { hashPassword } from ${JSON.stringify(passwords)};\nawait hashPassword('molvex123');\nconsole.log('hashed');\n`,
    );
    const tsx = path.join(process.cwd(), 'node_modules/tsx/dist/cli.mjs');
    const run = spawnSync(process.execPath, [tsx, script], { encoding: 'utf8', timeout: 20_000 });
    rmSync(dir, { recursive: true, force: true });
    expect(run.stdout).toContain('hashed');
    // Killed by the time-out (no status) when an idle worker keeps the process alive.
    expect(run.status).toBe(0);
  });
});
