import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-support';

// A small build beside a secret that must stay out of reach:
//   <tmp>/secret.txt
//   <tmp>/browser/{index.html, main-AB12CD34.js, ...}
const MAIN = `console.log(${JSON.stringify('Logga in '.repeat(200))});`;
let tmp: string;
let s: TestServer;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'molvex-static-'));
  const dist = path.join(tmp, 'browser');
  mkdirSync(path.join(dist, 'assets', 'imgs'), { recursive: true });
  writeFileSync(path.join(tmp, 'secret.txt'), 'TOP-SECRET');
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Molvex</title>');
  writeFileSync(path.join(dist, 'main-AB12CD34.js'), MAIN);
  // As the build leaves it: a brotli copy beside the file (no gzip copy, so that one is made in memory).
  writeFileSync(path.join(dist, 'main-AB12CD34.js.br'), brotliCompressSync(MAIN));
  writeFileSync(path.join(dist, 'styles-ZX98YW76.css'), 'body{}');
  writeFileSync(path.join(dist, 'chunk-BL7-p4_p.js'), 'export {}');
  writeFileSync(path.join(dist, 'in-app-browser.js'), 'export {}');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  // The service worker and its list of the version's files: fixed names whose content changes with every build.
  writeFileSync(path.join(dist, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(path.join(dist, 'assets', 'config.json'), '{}');
  writeFileSync(path.join(dist, 'assets', 'imgs', 'visa.svg'), '<svg/>');
  writeFileSync(path.join(dist, 'assets', 'imgs', 'stripe_logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  symlinkSync(path.join(tmp, 'secret.txt'), path.join(dist, 'leak.txt'));
  s = await testServer({ distDir: dist });
});

afterAll(async () => {
  await s.close();
  rmSync(tmp, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('static app files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/main-AB12CD34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/styles-ZX98YW76.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/chunk-BL7-p4_p.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/in-app-browser.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/ngsw-worker.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/ngsw.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/config.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/assets/imgs/visa.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/imgs/stripe_logo.png', 'image/png', 'no-cache'],
  ])('%s is %s with cache-control %s', async (url, type, cache) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends a hashed file to a client accepting "%s" as %s, cached for good', async (accept, encoding) => {
    const res = await get('/main-AB12CD34.js', { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['vary']).toBe('accept-encoding');
    const raw = res.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(MAIN);
    if (encoding) expect(raw.length).toBeLessThan(MAIN.length / 5);
  });

  it('keeps index.html revalidated, also compressed', async () => {
    const res = await get('/', { 'accept-encoding': 'gzip' });
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers.etag).toMatch(/^W\/"/);
  });

  it('serves a compressed copy only in place of its file, never under its own name', async () => {
    expect((await get('/main-AB12CD34.js.br')).statusCode).toBe(404);
  });

  it('serves a file the build gained after the server started', async () => {
    writeFileSync(path.join(tmp, 'browser', 'late-QQ12WW34.js'), 'late()');
    const res = await get('/late-QQ12WW34.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('late()');
  });

  it('answers every spelling of a file from its one copy in memory, and dot segments beyond the build with 404', async () => {
    // Over a socket: the test client would tidy the dot segments away before the server saw them.
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (s.app.server.address() as AddressInfo).port;
    const raw = (urlPath: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: urlPath }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          })
          .on('error', reject);
      });
    const file = path.join(tmp, 'browser', 'assets', 'alias.js');
    writeFileSync(file, 'first()');
    expect(await raw('/assets/alias.js')).toEqual({ status: 200, body: 'first()' });
    // Had an alias been read and kept as an entry of its own, it would show the file's new content.
    writeFileSync(file, 'second()');
    for (const alias of [
      '/a1/%2e%2e/assets/alias.js',
      '/b2/../assets/alias.js',
      '/./assets/alias.js',
      '/assets/./alias.js',
      '/assets/alias.js/.',
      '/assets/%2E/alias.js',
      '/assets/imgs/%2e%2e/alias.js',
      '/assets/x/y/..%2f..%2falias.js',
    ]) {
      expect(await raw(alias), alias).toEqual({ status: 200, body: 'first()' });
    }
    for (const alias of ['/assets/alias.js/..', '/assets/%2e%2e', '/a/%2e%2e/%2e%2e/secret.txt']) {
      expect((await raw(alias)).status, alias).toBe(404);
    }
  });

  it('serves index.html at / and answers a matching ETag with 304', async () => {
    const first = await get('/');
    expect(first.body).toBe('<!doctype html><title>Molvex</title>');
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%2fetc%2fpasswd',
    '/leak.txt',
    '/assets',
    '/nothing.js',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('refuses %s', async (url) => {
    const res = await get(url);
    expect([400, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('TOP-SECRET');
    expect(res.body).not.toContain('root:');
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('without a build', () => {
  it('says at / how to build the app', async () => {
    const bare = await testServer({ distDir: path.join(tmp, 'missing') });
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    expect((await bare.app.inject({ method: 'GET', url: '/main.js' })).statusCode).toBe(404);
    await bare.close();
  });
});
