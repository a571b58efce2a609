import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type Timeouts } from './server';
import { APP_TOKEN } from './test-support';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function listening(timeouts: Partial<Timeouts>): Promise<number> {
  const app = buildServer({ appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false, timeouts });
  await app.listen({ host: '127.0.0.1', port: 0 });
  close = () => app.close();
  return (app.server.address() as net.AddressInfo).port;
}

/** Opens a socket, writes `head`, and resolves with all it reads until the server closes it, and when. */
function rawRequest(port: number, head: string): Promise<{ text: string; afterMs: number; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, afterMs: Date.now() - started, socket }));
  });
}

describe('socket time-outs', () => {
  it('refuses with 408 a body that is not complete in time, and closes the socket', async () => {
    const port = await listening({ requestMs: 400, checkEveryMs: 50 });
    const body = JSON.stringify({ email: 'anna@molvex.test', password: 'molvex123' });
    const head =
      'POST /molvex/v7/_login.php HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
      `authorization: Bearer ${APP_TOKEN}\r\ncontent-length: ${body.length}\r\n\r\n${body.slice(0, 5)}`;
    const { text, afterMs } = await rawRequest(port, head);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text.toLowerCase()).toContain('cache-control: no-store');
    expect(text.split('\r\n\r\n')[1]).toBe('{"error":"Förfrågan tog för lång tid att ta emot."}');
    expect(afterMs).toBeGreaterThanOrEqual(350);
    expect(afterMs).toBeLessThan(5000);
  });

  it('closes a socket on which nothing is sent', async () => {
    const port = await listening({ connectionMs: 300, checkEveryMs: 50 });
    const { text, afterMs } = await rawRequest(port, '');
    expect(afterMs).toBeGreaterThanOrEqual(250);
    expect(afterMs).toBeLessThan(5000);
    expect(text).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('keeps the whole time for a body that is sent in time', async () => {
    const port = await listening({ requestMs: 2000, checkEveryMs: 50 });
    const body = '{}';
    const head =
      'POST /molvex/v7/_find.php HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n' +
      `authorization: Bearer ${APP_TOKEN}\r\nconnection: close\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
    const { text } = await rawRequest(port, head);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('no-store', () => {
  it.each([
    ['an unknown endpoint', 'POST', '/molvex/v7/_nope.php'],
    ['an unknown address under the API', 'GET', '/molvex/v7/nope'],
    ['a refused header', 'POST', '/molvex/v7/_login.php'],
  ])('is on %s', async (_case, method, url) => {
    const app = buildServer({ appToken: APP_TOKEN, scryptCost: 'test', loginLimits: false });
    close = () => app.close();
    await app.ready();
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: 'Bearer wrong' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toHaveProperty('error');
  });
});
