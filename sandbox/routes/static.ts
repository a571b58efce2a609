import { createHash } from 'node:crypto';
import { readFile, readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../api';
import { sendPage } from '../html';
import { noBuildPage } from '../pages/no-build';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

// The build names its bundles with a content hash ("main-5KQZ3LQH.js", "chunk-BL7-p4up.js"): such a file never
// changes.
const HASHED = /(?:-[A-Z0-9]{8,}\.[a-z0-9]+|\/chunk-[A-Za-z0-9_-]{8}\.js)$/;
// Text worth compressing when the build brought no compressed copy of it.
const COMPRESSIBLE = /\.(?:html|m?js|css|json|map|webmanifest|svg|txt)$/;
// Compressed copies the build writes beside a file; they are served in its place, never under their own name.
const COPIES = /\.(?:br|gz)$/;

/** A file of the build, held in memory with its compressed forms. */
interface BuiltFile {
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
}

async function optional(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch {
    return undefined;
  }
}

/** `file` if it is a regular file inside `root` once symbolic links are followed. */
async function realFileInside(root: string, file: string): Promise<string | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    return (await stat(realFile)).isFile() ? realFile : undefined;
  } catch {
    return undefined;
  }
}

async function loadFile(root: string, relative: string): Promise<BuiltFile | undefined> {
  if (COPIES.test(relative)) return undefined;
  const file = await realFileInside(root, path.resolve(root, relative));
  if (!file) return undefined;
  const body = await readFile(file);
  const compressible = COMPRESSIBLE.test(file);
  // A copy is used only if it too lies inside the build.
  const copy = async (suffix: string) =>
    compressible && (await realFileInside(root, file + suffix)) ? optional(file + suffix) : undefined;
  const [br, gzip] = await Promise.all([copy('.br'), copy('.gz')]);
  return {
    body,
    br,
    gzip: gzip ?? (compressible ? await gzipped(body) : undefined),
    type: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
    cacheControl: HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
}

const gzipAsync = promisify(gzip);

async function gzipped(body: Buffer): Promise<Buffer | undefined> {
  const packed = await gzipAsync(body, { level: 9 });
  return packed.length < body.length ? packed : undefined;
}

async function filesUnder(dir: string, base = dir): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full, base) : [path.relative(base, full)];
    }),
  );
  return nested.flat();
}

/** The encodings the request accepts, by name, leaving out those refused with q=0. */
function acceptedEncodings(request: FastifyRequest): Set<string> {
  const accepted = new Set<string>();
  for (const part of String(request.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q=0(?:\.0*)?\s*$/.test(param));
    if (name && !refused) accepted.add(name);
  }
  return accepted;
}

/**
 * Serves the app's production build from `root` at "/". Every file is read into memory when the server starts,
 * so that serving the app never waits for the disk or for work elsewhere; a file added later is read on its
 * first request.
 */
export async function staticRoutes(app: FastifyInstance, { root }: { root: string }): Promise<void> {
  const files = new Map<string, BuiltFile>();

  app.addHook('onReady', async () => {
    const names = (await filesUnder(root)).filter((name) => !COPIES.test(name));
    await Promise.all(
      names.map(async (name) => {
        const built = await loadFile(root, name);
        if (built) files.set(name.split(path.sep).join('/'), built);
      }),
    );
  });

  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (urlPath.startsWith('/molvex/') || urlPath.startsWith('/sandbox/')) throw new HttpError(404, 'Okänd adress.');
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      throw new HttpError(400, 'Ogiltig adress.');
    }
    if (decoded.includes('\0')) throw new HttpError(400, 'Ogiltig adress.');
    const target = path.resolve(root, decoded === '/' ? 'index.html' : decoded.slice(1));
    if (!target.startsWith(root + path.sep)) throw new HttpError(404, 'Filen finns inte.');
    // One name per file, whatever dot segments or encodings the address spelt it with: the memory held is
    // bounded by the build, never by what clients ask for.
    const relative = path.relative(root, target).split(path.sep).join('/');

    let found = files.get(relative);
    if (!found) {
      found = await loadFile(root, relative);
      if (found) files.set(relative, found);
    }
    if (!found) {
      if (relative === 'index.html') return sendPage(reply, noBuildPage(path.relative(process.cwd(), root) || root));
      throw new HttpError(404, 'Filen finns inte.');
    }

    reply
      .header('content-type', found.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', found.cacheControl)
      .header('etag', found.etag);
    if (found.br || found.gzip) reply.header('vary', 'accept-encoding');
    if (request.headers['if-none-match'] === found.etag) return reply.code(304).send();
    const accepted = acceptedEncodings(request);
    if (found.br && accepted.has('br')) return reply.header('content-encoding', 'br').send(found.br);
    if (found.gzip && (accepted.has('gzip') || accepted.has('x-gzip')))
      return reply.header('content-encoding', 'gzip').send(found.gzip);
    return reply.send(found.body);
  });
}
