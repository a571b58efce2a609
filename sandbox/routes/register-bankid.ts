import type { FastifyInstance } from 'fastify';
import { API_PREFIX, liveSession, liveSessionByHash, textField } from '../api';
import { BANKID_REF_TTL_MS } from '../config';
import { messagePage, sendPage } from '../html';
import { bankIdExpiredPage, bankIdPage } from '../pages/bankid';
import { randomToken } from '../secrets';
import type { MemberRow } from '../store-members';
import { createBankIdRef, setBankIdVerified, takeBankIdRef } from '../store-sessions';
import Type from 'typebox';
import { Field, pageRoute } from '../schemas';

const PAGE = '_register_bankid.php';
const DONE = '_register_bankid_done.php';
const NO_LOGIN = '_inappbrowser_no_login.php';

const waitsForBankId = (m: MemberRow) =>
  m.signup_done !== 1 && m.verified !== 1 && m.saloon_selected === 1 && m.verify_method === 'bankid';

function notWaitingPage() {
  return messagePage(
    'Ingen BankID-verifiering behövs',
    'Ditt konto väntar inte på någon verifiering med BankID. Stäng fönstret och fortsätt i appen.',
  );
}

/** The BankID step of a registration: identifying the new member verifies the account and completes it. */
export async function registerBankIdRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  // Opened with the session token in the query; the page itself carries a one-time reference instead.
  const start = pageRoute({
    summary: 'The BankID verification of a new member; identifying finishes the registration.',
    query: Type.Object({ a: Field('"i" on iOS, "a" elsewhere'), accesstoken: Field('the session token') }),
    redirects: { 302: NO_LOGIN },
    pages: { 409: 'the account does not wait for a BankID verification' },
  });
  app.get(API_PREFIX + PAGE, start, (request, reply) => {
    const live = liveSession(sb, textField(request.query, 'accesstoken'));
    if (!live) return reply.redirect(NO_LOGIN, 302);
    if (!waitsForBankId(live.member)) return sendPage(reply, notWaitingPage(), 409);
    const ref = randomToken();
    createBankIdRef(sb.store, ref, live.tokenHash, sb.now());
    const name = `${live.member.first_name} ${live.member.last_name}`.trim() || 'ny medlem';
    return sendPage(reply, bankIdPage(name, ref, PAGE));
  });

  const identify = pageRoute({
    summary: "The sandbox's BankID: verifies the new member behind a one-time reference.",
    form: Type.Object({ ref: Field() }),
    redirects: { 303: `${DONE} or ${NO_LOGIN}` },
    pages: {
      400: 'the reference is unknown, used or expired',
      409: 'the account does not wait for a BankID verification',
    },
    sandboxOnly: true,
  });
  app.post(API_PREFIX + PAGE, identify, (request, reply) => {
    const ref = textField(request.body, 'ref');
    const tokenHash = ref ? takeBankIdRef(sb.store, ref, sb.now() - BANKID_REF_TTL_MS) : undefined;
    if (!tokenHash) return sendPage(reply, bankIdExpiredPage(), 400);
    const live = liveSessionByHash(sb, tokenHash);
    if (!live) return reply.redirect(NO_LOGIN, 303);
    if (!waitsForBankId(live.member)) return sendPage(reply, notWaitingPage(), 409);
    sb.store.transaction(() => {
      sb.store.db
        .prepare('UPDATE members SET verified = 1, signup_done = 1, new_phone_unverified = 0 WHERE id = ?')
        .run(live.member.id);
      setBankIdVerified(sb.store, tokenHash, sb.now());
    });
    return reply.redirect(DONE, 303);
  });

  const done = pageRoute({ summary: 'The registration is verified: the app closes the browser on it.' });
  app.get(API_PREFIX + DONE, done, (_request, reply) =>
    sendPage(
      reply,
      messagePage(
        'Ditt konto är verifierat',
        'Du är nu identifierad med BankID och ditt konto är klart.',
        'Du kan stänga det här fönstret och fortsätta i appen.',
      ),
    ),
  );
}
