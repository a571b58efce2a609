import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { apiEndpoint, type Sandbox } from '../api';
import { NoFields, SalonEntry } from '../schemas';
import { salonAddress, salonHours } from '../records';
import { allSalons } from '../store-salons';

export function salonRoutes(app: FastifyInstance, sb: Sandbox): void {
  const find = {
    summary: "The chain's salons for the salon finder's map.",
    body: NoFields,
    reply: Type.Array(SalonEntry),
    invalid: 'Vi kunde inte hämta solcentren just nu, vänligen försök igen.',
  };
  apiEndpoint(app, sb, '_find.php', find, () =>
    allSalons(sb.store).map((s) => ({ n: s.name, o: salonHours(s), i: salonAddress(s), lt: s.lat, ln: s.lng })),
  );
}
