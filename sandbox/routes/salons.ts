import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { apiEndpoint } from '../api';
import { EmptyObject, SalonEntry } from '../schemas';
import { salonAddress, salonHours } from '../records';
import { allSalons } from '../store-salons';

export async function salonRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const find = {
    summary: "The chain's salons for the salon finder's map.",
    body: EmptyObject,
    reply: Type.Array(SalonEntry),
    invalid: 'Vi kunde inte hämta solcentren just nu, vänligen försök igen.',
  };
  apiEndpoint(app, '_find.php', find, () =>
    allSalons(sb.store).map((s) => ({ n: s.name, o: salonHours(s), i: salonAddress(s), lt: s.lat, ln: s.lng })),
  );
}
