import type { FastifyInstance } from 'fastify';
import { textField } from '../api';
import { appleSubFor, signAppleIdentityToken } from '../apple';
import { sendPage } from '../html';
import { appleDonePage, appleSignInPage, type AppleForm } from '../pages/apple-sign-in';
import { checkEmail } from '../member-rules';
import Type from 'typebox';
import { Field, pageRoute } from '../schemas';

export const APPLE_PAGE = '/sandbox/apple';
export const APPLE_DONE_PAGE = '/sandbox/apple/done';
export const APPLE_EMAIL_INVALID = 'Ange en giltig e-postadress.';

const trimmed = (source: unknown, name: string, max: number) => (textField(source, name) ?? '').trim().slice(0, max);

/**
 * The browser's stand-in for Sign in with Apple. Its answer goes back in the fragment of the done page's address,
 * as a web sign-in hands back its token: the app reads it from the window, and it never reaches a server or a log.
 */
export async function appleSignInRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const empty: AppleForm = { givenName: '', familyName: '', email: '' };

  const page = pageRoute({ summary: 'The stand-in Apple page', sandboxOnly: true });
  app.get(APPLE_PAGE, page, (_request, reply) => sendPage(reply, appleSignInPage(APPLE_PAGE, empty)));

  const answerRoute = pageRoute({
    summary: 'The answer of the stand-in Apple page',
    form: Type.Object({ action: Field('continue or cancel'), givenName: Field(), familyName: Field(), email: Field() }),
    redirects: { 303: `${APPLE_DONE_PAGE}, the answer in the fragment` },
    sandboxOnly: true,
  });
  app.post(APPLE_PAGE, answerRoute, (request, reply) => {
    if (textField(request.body, 'action') !== 'continue') {
      return reply.redirect(`${APPLE_DONE_PAGE}#error=cancelled`, 303);
    }
    const form: AppleForm = {
      givenName: trimmed(request.body, 'givenName', 100),
      familyName: trimmed(request.body, 'familyName', 100),
      email: trimmed(request.body, 'email', 254),
    };
    if (!checkEmail(form.email).ok) return sendPage(reply, appleSignInPage(APPLE_PAGE, form, APPLE_EMAIL_INVALID), 400);
    const identityToken = signAppleIdentityToken(
      {
        sub: appleSubFor(form.email),
        email: form.email,
        iat: Math.floor(sb.now() / 1000),
        exp: Math.floor(sb.now() / 1000) + 600,
      },
      sb.appleKey,
    );
    const answer = new URLSearchParams({ identityToken, givenName: form.givenName, familyName: form.familyName });
    return reply.header('cache-control', 'no-store').redirect(`${APPLE_DONE_PAGE}#${answer}`, 303);
  });

  app.get(APPLE_DONE_PAGE, pageRoute({ summary: 'Where the answer lands', sandboxOnly: true }), (_request, reply) =>
    sendPage(reply, appleDonePage()),
  );
}
