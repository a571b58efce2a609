import type { FastifyInstance } from 'fastify';
import { HttpError } from '../api';
import { STAND_IN_MAP_TILES } from '../config';
import { renderTile, validTile } from '../tiles';

const TILE_FILE = /^(\d{1,7})\.svg$/;
/** The stand-in template as a route: "{z}" and "{x}" are path parameters, "{y}.svg" is the file. */
const TILE_ROUTE = STAND_IN_MAP_TILES.replace('{z}', ':z').replace('{x}', ':x').replace('{y}.svg', ':file');

/** Stand-in map tiles at the app's stand-in template (/sandbox/tiles/{z}/{x}/{y}.svg). */
export async function tileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { z: string; x: string; file: string } }>(TILE_ROUTE, async (request, reply) => {
    const { z, x, file } = request.params;
    const y = TILE_FILE.exec(file)?.[1];
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || y === undefined || !validTile(+z, +x, +y)) {
      throw new HttpError(404, 'Okänd karta.');
    }
    return reply
      .header('content-type', 'image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(renderTile(+z, +x, +y));
  });
}
