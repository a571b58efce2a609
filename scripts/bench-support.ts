// Shared pieces of the bench steps: the sandbox as `npm start` serves it, medians and target lines.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServedApp {
  url: string;
  close: () => Promise<void>;
}

/**
 * The sandbox in a process of its own, started the way `npm start` starts it (on a free port and a fresh
 * database), so that the bench's own work cannot slow down what it measures.
 */
export async function serveLikeNpmStart(): Promise<ServedApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'molvex-bench-'));
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      'sandbox/main.ts',
      '--port',
      '0',
      '--db',
      path.join(dir, 'bench.sqlite'),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Molvex sandbox backend: (http:\/\/\S+?)\/?\s/.exec(seen);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`The sandbox stopped (exit ${code}) before it listened.`)));
  });
  child.stdout.resume();
  return {
    url,
    close: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Prints the median of `runs` beside its target, then the single runs: "LCP: 2.10 s (target <= 3.00 s) ok [...]".
 */
export function report(
  label: string,
  runs: number[],
  format: (value: number) => string,
  target: { max?: number; min?: number } = {},
): void {
  const value = median(runs);
  let goal = '';
  if (target.max !== undefined || target.min !== undefined) {
    const ok = (target.max === undefined || value <= target.max) && (target.min === undefined || value >= target.min);
    const limit = target.max !== undefined ? `<= ${format(target.max)}` : `>= ${format(target.min ?? 0)}`;
    goal = ` (target ${limit}) ${ok ? 'ok' : 'MISSED'}`;
  }
  const detail = runs.length > 1 ? ` [${runs.map(format).join(', ')}]` : '';
  console.log(`${label}: ${format(value)}${goal}${detail}`);
}

export const ms = (value: number): string => `${Math.round(value)} ms`;
export const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const plain = (value: number): string => String(Math.round(value * 1000) / 1000);

/** Runs a bench step's main function, printing a failure instead of a stack of promises. */
export function runStep(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
