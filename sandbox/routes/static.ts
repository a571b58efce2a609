import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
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

// The build names its bundles with a content hash ("main-5KQZ3LQH.js"): such a file never changes.
const HASHED = /-[A-Z0-9]{8,}\.[a-z0-9]+$/;

async function realFileInside(
  root: string,
  file: string,
): Promise<{ file: string; size: number; mtimeMs: number } | undefined> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    // Symbolic links must not lead out of the build either.
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    const info = await stat(realFile);
    return info.isFile() ? { file: realFile, size: info.size, mtimeMs: info.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the app's production build from `root` at "/". */
export function staticRoutes(app: FastifyInstance, root: string): void {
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
    const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
    const wanted = path.resolve(root, relative);
    if (!wanted.startsWith(root + path.sep)) throw new HttpError(404, 'Filen finns inte.');

    const found = await realFileInside(root, wanted);
    if (!found) {
      if (relative === 'index.html') return sendPage(reply, noBuildPage(path.relative(process.cwd(), root) || root));
      throw new HttpError(404, 'Filen finns inte.');
    }
    const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtimeMs).toString(16)}"`;
    reply
      .header('content-type', CONTENT_TYPES[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', HASHED.test(found.file) ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    reply.header('content-length', found.size);
    return reply.send(createReadStream(found.file));
  });
}
