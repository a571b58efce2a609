import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE, DEFAULT_MAP_TILES, DEFAULT_PORT, DEMO_PASSWORD } from './config';
import { DEMO_LOGINS } from './demo-logins';
import { buildServer } from './server';

const USAGE = `Molvex sandbox backend

  npx tsx sandbox/main.ts [--host 127.0.0.1] [--port 8100] [--db sandbox/data/molvex.sqlite] [--reset]

  --host   address to listen on (default $HOST or 127.0.0.1, loopback only)
  --port   port (default $PORT or ${DEFAULT_PORT})
  --db     SQLite file (default $MOLVEX_SANDBOX_DB or sandbox/data/molvex.sqlite)
  --reset  wipe the database and seed the demo data again`;

/** A text in lines of a terminal's width, indented under its login. */
function wrap(text: string, width = 110, indent = '      '): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line && indent.length + line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  return [...lines, line].map((l) => indent + l).join('\n');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: process.env.HOST || '127.0.0.1' },
      port: { type: 'string' },
      db: { type: 'string' },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port ?? process.env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Not a port: ${values.port ?? process.env.PORT}`);
  const db = values.db ?? process.env.MOLVEX_SANDBOX_DB ?? DEFAULT_DB_FILE;
  const host = values.host;

  const app = buildServer({ db, reset: values.reset });
  await app.listen({ host, port });

  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Molvex sandbox backend: http://${shownHost}:${actualPort}/`);
  const tilesNote = process.env.MOLVEX_MAP_TILES_NOTE;
  console.log(`Map tiles: ${process.env.MOLVEX_MAP_TILES ?? DEFAULT_MAP_TILES}${tilesNote ? ` (${tilesNote})` : ''}`);
  console.log(`Database: ${db}${values.reset ? ' (reset)' : ''}`);
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
    console.log(
      `Warning: listening on ${host}, reachable from other machines. The demo accounts share one known password.`,
    );
  }
  const base = `http://${shownHost}:${actualPort}`;
  console.log(`\nFor testers: ${base}/sandbox/ (demo logins, outbox, payment machine, faults on demand, reset)`);
  console.log(`\nDemo logins (password for all: ${DEMO_PASSWORD}):`);
  for (const d of DEMO_LOGINS) console.log(`  ${d.login}\n${wrap(d.salon)}\n${wrap(d.shows)}`);
  console.log(`\nPayment machine (the codes that code-paying salons take): ${base}/sandbox/machine`);
  console.log(`SMS codes and mails the sandbox would have sent: ${base}/sandbox/outbox`);

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
