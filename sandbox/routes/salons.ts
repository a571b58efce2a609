import type { FastifyInstance } from 'fastify';
import { apiEndpoint, type Sandbox } from '../api';
import { salonAddress, salonHours } from '../records';
import { allSalons } from '../store-salons';

export function salonRoutes(app: FastifyInstance, sb: Sandbox): void {
  apiEndpoint(app, sb, '_find.php', () =>
    allSalons(sb.store).map((s) => ({ n: s.name, o: salonHours(s), i: salonAddress(s), lt: s.lat, ln: s.lng })),
  );
}
