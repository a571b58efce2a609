import type { FastifyInstance } from 'fastify';
import { API_PREFIX, liveSession, liveSessionByHash, registrationFinished, textField } from '../api';
import { BANKID_REF_TTL_MS } from '../config';
import { sendPage } from '../html';
import { bankIdExpiredPage, bankIdPage } from '../pages/bankid';
import { RESULT_PAGES } from '../pages/results';
import { randomToken } from '../secrets';
import { createBankIdRef, setBankIdVerified, takeBankIdRef } from '../store-sessions';
import Type from 'typebox';
import { Field, pageRoute } from '../schemas';

const NO_LOGIN = '_inappbrowser_no_login.php';

export async function bankIdRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const page = '_payment_bankid.php';

  // The app opens this with the session token in the query (it cannot set headers there).
  // The token is checked and then left out of the page: the form carries a one-time reference instead.
  const start = pageRoute({
    summary: 'The BankID identification of a logged-in member (door, age code, payments).',
    query: Type.Object({
      a: Field('"i" on iOS, "a" elsewhere'),
      accesstoken: Field('the session token'),
    }),
    redirects: { 302: NO_LOGIN },
  });
  app.get(API_PREFIX + page, start, (request, reply) => {
    const live = liveSession(sb, textField(request.query, 'accesstoken'));
    // Identifying for a member action needs a finished account, like the actions themselves.
    if (!live || !registrationFinished(live.member)) return reply.redirect(NO_LOGIN, 302);
    const ref = randomToken();
    createBankIdRef(sb.store, ref, live.tokenHash, sb.now());
    const name = `${live.member.first_name} ${live.member.last_name}`.trim() || 'medlem';
    return sendPage(reply, bankIdPage(name, ref, page));
  });

  const identify = pageRoute({
    summary: "The sandbox's BankID: identifies the session behind a one-time reference.",
    form: Type.Object({ ref: Field() }),
    redirects: { 303: '_payment_bankid_done.php or ' + NO_LOGIN },
    pages: { 400: 'the reference is unknown, used or expired' },
    sandboxOnly: true,
  });
  app.post(API_PREFIX + page, identify, (request, reply) => {
    const ref = textField(request.body, 'ref');
    const tokenHash = ref ? takeBankIdRef(sb.store, ref, sb.now() - BANKID_REF_TTL_MS) : undefined;
    if (!tokenHash) return sendPage(reply, bankIdExpiredPage(), 400);
    const live = liveSessionByHash(sb, tokenHash);
    if (!live || !registrationFinished(live.member)) return reply.redirect(NO_LOGIN, 303);
    setBankIdVerified(sb.store, tokenHash, sb.now());
    return reply.redirect('_payment_bankid_done.php', 303);
  });

  for (const name of ['_payment_bankid_done.php', NO_LOGIN]) {
    const done = pageRoute({ summary: 'A completion page: the app closes the browser on it.' });
    app.get(API_PREFIX + name, done, (_request, reply) => sendPage(reply, RESULT_PAGES[name]()));
  }
}
