// How long the app's own files take while a flood of wrong-password logins runs against the sandbox (real password
// hashing cost). Prints the figures; it is a measurement, not a test. Needs the production build (npm run build).
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../sandbox/server';
import type { LoginLimits } from '../sandbox/security';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist/molvex/browser`;
const LOGINS = 50;
const TARGET_MS = 200;

/** The largest script the start page loads, the file a waiting member would miss most. */
function startScript(): string {
  const index = readFileSync(`${dist}/index.html`, 'utf8');
  const main = /src="(main-[^"]+\.js)"/.exec(index);
  if (!main) throw new Error('No production build: run `npm run build` first.');
  return '/' + main[1];
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  return performance.now() - start;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function flood(label: string, loginLimits?: LoginLimits | false): Promise<void> {
  const app = buildServer({ db: ':memory:', distDir: dist, loginLimits });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const file = base + startScript();
  const token = readFileSync(`${root}config/dev-app-token.jwt`, 'utf8').trim();
  for (let i = 0; i < 3; i++) await timed(file);
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) quiet.push(await timed(file));

  const started = performance.now();
  let running = true;
  const logins = Array.from({ length: LOGINS }, (_, i) =>
    fetch(`${base}/molvex/v7/_login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ email: i % 2 ? 'anna@molvex.test' : `nobody${i}@molvex.test`, password: 'wrong' }),
    }).then((response) => response.json() as Promise<{ error?: string }>),
  );
  const during: number[] = [];
  const probe = (async () => {
    while (running) {
      during.push(await timed(file));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const answers = await Promise.all(logins);
  const floodMs = performance.now() - started;
  running = false;
  await probe;
  await app.close();

  const refused = answers.filter((answer) => answer.error?.startsWith('För många')).length;
  const worst = Math.max(...during);
  console.log(
    `${label}: ${LOGINS} logins took ${floodMs.toFixed(0)} ms (${refused} refused by the rate limit); ` +
      `${startScript()} quiet ${median(quiet).toFixed(1)} ms, during the flood median ${median(during).toFixed(1)} ms, ` +
      `worst ${worst.toFixed(1)} ms over ${during.length} fetches (target ${TARGET_MS} ms): ` +
      (worst <= TARGET_MS ? 'ok' : 'over target'),
  );
}

await flood('With the login limits');
await flood('Hashing bound only (limits off)', false);
