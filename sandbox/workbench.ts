import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFault } from './faults';
import { sendPage } from './html';
import { faultsPage } from './pages/faults';
import { homePage, resetConfirmPage, resetDonePage } from './pages/home';
import { reseed } from './seed';

const hidden = { schema: { hide: true } };

const fromForm = (request: FastifyRequest) =>
  String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');

const wantsPage = (request: FastifyRequest) => String(request.headers.accept ?? '').includes('text/html');

/**
 * A page of another site may post forms here; only the sandbox's own pages and scripts (which send no origin) may
 * change it. Browsers say where a request comes from in `Sec-Fetch-Site`; the sandbox's pages send no referrer, so
 * their `Origin` is "null" and tells nothing.
 */
function fromElsewhere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).host !== request.headers.host;
  } catch {
    return true;
  }
}

const CROSS_SITE = 'Bara sandlådans egna sidor kan ändra den.';

/** The tester's pages of the sandbox: the home page, faults on demand and the reset of the demo data. */
export async function workbenchRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const endpoints = () => [...app.faults.endpoints].sort();
  const json = (reply: FastifyReply, status: number, body: unknown) =>
    reply.code(status).header('cache-control', 'no-store').send(body);
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, error: string) =>
    fromForm(request)
      ? sendPage(reply, faultsPage(app.faults.active(), endpoints(), sb.now(), error), status)
      : json(reply, status, { error });
  const listed = () => app.faults.active();

  app.get('/sandbox', hidden, (_request, reply) => reply.redirect('/sandbox/'));
  app.get('/sandbox/', hidden, (_request, reply) => sendPage(reply, homePage(endpoints())));

  app.get('/sandbox/faults', hidden, (request, reply) =>
    wantsPage(request) ? sendPage(reply, faultsPage(listed(), endpoints(), sb.now())) : json(reply, 200, listed()),
  );
  app.post('/sandbox/faults', hidden, (request, reply) => {
    if (fromElsewhere(request)) return refuse(request, reply, 403, CROSS_SITE);
    const parsed = parseFault(request.body, app.faults.endpoints, sb.now());
    if ('refused' in parsed) return refuse(request, reply, 400, parsed.refused);
    const added = app.faults.add(parsed);
    if (!added) return refuse(request, reply, 400, 'Det är redan många fel satta; ta bort några först.');
    return fromForm(request) ? reply.redirect('/sandbox/faults', 303) : json(reply, 201, added);
  });

  const clear = (request: FastifyRequest, reply: FastifyReply, id?: number) => {
    if (fromElsewhere(request)) return refuse(request, reply, 403, CROSS_SITE);
    const cleared = app.faults.clear(id);
    if (fromForm(request)) return reply.redirect('/sandbox/faults', 303);
    return id !== undefined && !cleared ? json(reply, 404, { error: 'Inget sådant fel.' }) : json(reply, 200, listed());
  };
  const idOf = (request: FastifyRequest) => Number((request.params as { id: string }).id);
  app.delete('/sandbox/faults', hidden, (request, reply) => clear(request, reply));
  app.delete('/sandbox/faults/:id', hidden, (request, reply) => clear(request, reply, idOf(request)));
  app.post('/sandbox/faults/clear', hidden, (request, reply) => clear(request, reply));
  app.post('/sandbox/faults/:id/clear', hidden, (request, reply) => clear(request, reply, idOf(request)));

  // One reset at a time; a second one asked for meanwhile waits for it and then runs too.
  let resetting: Promise<void> = Promise.resolve();
  app.get('/sandbox/reset', hidden, (_request, reply) => sendPage(reply, resetConfirmPage()));
  app.post('/sandbox/reset', hidden, async (request, reply) => {
    if (fromElsewhere(request)) return refuse(request, reply, 403, CROSS_SITE);
    resetting = resetting.then(() => reseed(sb.store, sb.scryptCost, sb.now()));
    await resetting;
    return fromForm(request) ? sendPage(reply, resetDonePage()) : json(reply, 200, { status: true });
  });
}
