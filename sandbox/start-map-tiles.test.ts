import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseMapTiles } from '../scripts/map-tiles.mjs';
import { DEFAULT_MAP_TILES as PUBLIC, STAND_IN_MAP_TILES } from './config';

describe('the map tiles npm start builds with', () => {
  let server: Server;
  let base = '';

  beforeAll(async () => {
    // "/up" answers at once; "/silent" never answers, as a tile server behind a dead network.
    server = createServer((request, response) => {
      if (request.url === '/up') response.end('png');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each([
    [
      'a set MOLVEX_MAP_TILES, without asking anyone',
      { MOLVEX_MAP_TILES: '/own/{z}/{x}/{y}.png' },
      '/silent',
      '/own/{z}/{x}/{y}.png',
    ],
    ['the public tiles when their server answers', {}, '/up', PUBLIC],
    ['the stand-in tiles when it does not answer in time', {}, '/silent', STAND_IN_MAP_TILES],
  ])('%s', async (_name, env, path, tiles) => {
    const started = Date.now();
    // Long enough for a loaded machine to answer from its own loopback, short enough to show the probe gives up.
    const ms = 1000;
    const chosen = await chooseMapTiles(env, { url: base + path, ms });
    expect(chosen.tiles).toBe(tiles);
    expect(chosen.note).not.toBe('');
    expect(Date.now() - started).toBeLessThan(ms + 1500);
  });

  it('takes the stand-in tiles when nothing listens at the address', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    closed.close();
    expect((await chooseMapTiles({}, { url, ms: 300 })).tiles).toBe(STAND_IN_MAP_TILES);
  });
});
