import type { FastifyInstance } from 'fastify';
import { apiEndpoint, type Sandbox } from '../api';
import { salonAddress, salonHours } from '../records';

export function salonRoutes(app: FastifyInstance, sb: Sandbox): void {
  apiEndpoint(app, sb, '_find.php', () =>
    sb.store.allSalons().map((s) => ({ n: s.name, o: salonHours(s), i: salonAddress(s), lt: s.lat, ln: s.lng })),
  );
}
