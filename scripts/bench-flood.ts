// Floods the sandbox as `npm start` serves it (real password hashing cost, its default limits) with wrong-password
// logins, guesses at the member's own password and registrations, and measures meanwhile how long the member's login
// takes from an address that logged her in before and from new ones, and how long the start page's main script takes;
// then what 300 spellings of one file cost the server's memory. Prints the figures; it is a measurement, not a test.
// Needs the production build (npm run build).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../sandbox/server';
import { median, root, runStep, serveLikeNpmStart } from './bench-support';

const dist = `${root}dist/molvex/browser`;
const LOGIN_TARGET_MS = 1000;
const FILE_TARGET_MS = 200;
/** How long a probe waits for an answer; the app gives up after 25 s. */
const PROBE_TIMEOUT_MS = 60_000;
const APP_TOKEN = readFileSync(`${root}config/dev-app-token.jwt`, 'utf8').trim();

/** The largest script the start page loads, the file a waiting member would miss most. */
function startScript(): string {
  const index = readFileSync(`${dist}/index.html`, 'utf8');
  const main = /src="(main-[^"]+\.js)"/.exec(index);
  if (!main) throw new Error('No production build: run `npm run build` first.');
  return '/' + main[1];
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request from a chosen loopback address (Linux answers on all of 127/8), so the sandbox sees many clients. */
function request(base: string, method: string, urlPath: string, from: string, body?: unknown): Promise<Answer> {
  const url = new URL(base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const start = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: urlPath,
        method,
        localAddress: from,
        agent: false,
        timeout: PROBE_TIMEOUT_MS,
        headers: {
          'accept-encoding': 'br, gzip',
          ...(payload ? { 'content-type': 'application/json', authorization: `Bearer ${APP_TOKEN}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            ms: performance.now() - start,
          }),
        );
      },
    );
    const failed = () => resolve({ status: 0, body: '', ms: performance.now() - start });
    req.on('timeout', () => req.destroy());
    req.on('error', failed);
    req.end(payload);
  });
}

const api = (base: string, name: string, from: string, body: unknown) =>
  request(base, 'POST', `/molvex/v7/${name}`, from, body);

/** The loopback address of flood client `i`; the member and the file probes use 127.0.0.1. */
const floodAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;
/** Addresses used once each: 127.1.0.1 and up for the flood, 127.2.0.1 and up for the member's new ones. */
const freshAddress = (block: number) => {
  let n = 0;
  return () => {
    n += 1;
    return `127.${block}.${Math.floor(n / 250) % 256}.${1 + (n % 250)}`;
  };
};
const floodFresh = freshAddress(1);
const memberFresh = freshAddress(2);

let serial = 0;
function signup(): Record<string, unknown> {
  serial += 1;
  const email = `flood${serial}@example.se`;
  return {
    firstname: 'Flod',
    lastname: 'Test',
    email,
    email2: email,
    phone: `076${String(serial).padStart(7, '0')}`,
    password: 'hemligt123',
    password2: 'hemligt123',
    age: '19850612-1238',
    rules: true,
  };
}

interface Flood {
  label: string;
  clients: number;
  seconds: number;
  /** Every client from one address, each from its own, or each request from a new one. */
  addresses: 'one' | 'own' | 'new';
  send: (base: string, from: string) => Promise<Answer>;
}

const MEMBER = { email: 'anna@molvex.test', password: 'molvex123' };
const wrongLogin = (base: string, from: string) =>
  api(base, '_login.php', from, { email: 'bo@molvex.test', password: 'wrong' });
let guess = 0;
const ownerGuess = (base: string, from: string) =>
  api(base, '_login.php', from, { email: MEMBER.email, password: `guess${(guess += 1)}` });
const unknownLogin = (base: string, from: string) =>
  api(base, '_login.php', from, { email: `nobody${(guess += 1)}@example.se`, password: 'guess' });
const registration = (base: string, from: string) => api(base, '_register.php', from, signup());

const FLOODS: Flood[] = [
  {
    label: 'wrong-password logins, 50 clients, one address',
    clients: 50,
    seconds: 15,
    addresses: 'one',
    send: wrongLogin,
  },
  {
    label: 'wrong-password logins, 50 clients, 50 addresses',
    clients: 50,
    seconds: 15,
    addresses: 'own',
    send: wrongLogin,
  },
  {
    label: "guesses at anna@'s password, 50 clients, 50 addresses",
    clients: 50,
    seconds: 15,
    addresses: 'own',
    send: ownerGuess,
  },
  {
    label: "guesses at anna@'s password, 300 clients, 300 addresses",
    clients: 300,
    seconds: 20,
    addresses: 'own',
    send: ownerGuess,
  },
  {
    label: "guesses at anna@'s password, 50 clients, each guess from a new address",
    clients: 50,
    seconds: 15,
    addresses: 'new',
    send: ownerGuess,
  },
  {
    label: 'logins of unknown accounts, 50 clients, 50 addresses',
    clients: 50,
    seconds: 15,
    addresses: 'own',
    send: unknownLogin,
  },
  { label: 'registrations, 50 clients, one address', clients: 50, seconds: 15, addresses: 'one', send: registration },
  { label: 'registrations, 50 clients, 50 addresses', clients: 50, seconds: 15, addresses: 'own', send: registration },
  {
    label: 'registrations, 600 clients, 600 addresses',
    clients: 600,
    seconds: 40,
    addresses: 'own',
    send: registration,
  },
];

const stats = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, worst ${Math.max(0, ...values).toFixed(0)} ms over ${values.length}`;

async function flood(spec: Flood): Promise<void> {
  const served = await serveLikeNpmStart();
  const base = served.url;
  const file = startScript();
  try {
    for (let i = 0; i < 3; i++) await request(base, 'GET', file, '127.0.0.1');
    // The member has logged in from her usual address before the flood starts.
    await api(base, '_login.php', '127.0.0.1', MEMBER);
    const until = performance.now() + spec.seconds * 1000;
    // The flood's clients share this process with the probes: how long they held its own thread is printed beside.
    const lag = monitorEventLoopDelay({ resolution: 10 });
    lag.enable();
    const kinds = new Map<string, number>();
    const clients = Array.from({ length: spec.clients }, async (_, i) => {
      while (performance.now() < until) {
        const from = spec.addresses === 'one' ? '127.0.0.2' : spec.addresses === 'own' ? floodAddress(i) : floodFresh();
        const answer = await spec.send(base, from);
        let kind = answer.status === 0 ? 'no answer' : `HTTP ${answer.status}`;
        try {
          const json = JSON.parse(answer.body) as { status?: boolean; error?: string };
          kind = json.status === true ? 'accepted' : (json.error?.split('.')[0] ?? kind);
        } catch {
          // not JSON: the status says it
        }
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
    });
    const probe = (from: () => string) => {
      const times: number[] = [];
      let refused = 0;
      const run = (async () => {
        while (performance.now() < until) {
          const answer = await api(base, '_login.php', from(), MEMBER);
          times.push(answer.ms);
          if (!answer.body.includes('"access_token"')) refused++;
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
      })();
      return { times, refused: () => refused, run };
    };
    const known = probe(() => '127.0.0.1');
    const fresh = probe(memberFresh);
    const files: number[] = [];
    const fetches = (async () => {
      while (performance.now() < until) {
        files.push((await request(base, 'GET', file, '127.0.0.1')).ms);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await Promise.all([...clients, known.run, fresh.run, fetches]);
    const replies = [...kinds].map(([kind, n]) => `${n} ${kind}`).join('; ');
    console.log(`${spec.label}, ${spec.seconds} s — replies: ${replies}`);
    const knownOk =
      median(known.times) <= LOGIN_TARGET_MS && Math.max(0, ...known.times) <= LOGIN_TARGET_MS && known.refused() === 0;
    console.log(
      `  anna@'s login from the address she logged in from before: ${stats(known.times)}, ${known.refused()} refused ` +
        `(target ${LOGIN_TARGET_MS} ms median and worst) ${knownOk ? 'ok' : 'MISSED'}`,
    );
    console.log(
      `  anna@'s login from a new address each time: ${stats(fresh.times)}, ${fresh.refused()} refused ` +
        `(target: none refused) ${fresh.refused() === 0 ? 'ok' : 'MISSED'}`,
    );
    lag.disable();
    const filesOk = Math.max(0, ...files) <= FILE_TARGET_MS;
    console.log(`  ${file}: ${stats(files)} (target ${FILE_TARGET_MS} ms) ${filesOk ? 'ok' : 'MISSED'}`);
    console.log(`  the bench's own thread held up at most ${(lag.max / 1e6).toFixed(0)} ms`);
  } finally {
    await served.close();
  }
}

/** What 300 spellings of the main script, each with dot segments, leave in the server's memory. */
async function aliases(): Promise<void> {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  const app = buildServer({ db: ':memory:', distDir: dist, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const file = startScript();
  await request(base, 'GET', file, '127.0.0.1');
  gc();
  const before = process.memoryUsage();
  let served = 0;
  for (let i = 0; i < 300; i++) {
    const answer = await request(base, 'GET', `/a${i}/%2e%2e${file}`, '127.0.0.1');
    if (answer.status === 200) served++;
  }
  gc();
  const after = process.memoryUsage();
  await app.close();
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `300 spellings of ${file} (/aN/%2e%2e/…): ${served} answered 200; the server process grew by ` +
      `${mb(after.rss - before.rss)} resident, ${mb(after.arrayBuffers - before.arrayBuffers)} in buffers`,
  );
}

// `--only guesses` runs the floods whose label holds the word.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;

runStep(async () => {
  for (const spec of FLOODS.filter((f) => !only || f.label.includes(only))) await flood(spec);
  if (only) return;
  await aliases();
});
