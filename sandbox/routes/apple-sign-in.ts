import type { FastifyInstance } from 'fastify';
import { textField, type Sandbox } from '../api';
import { appleSubFor, signAppleIdentityToken } from '../apple';
import { sendPage } from '../html';
import { appleDonePage, appleSignInPage, type AppleForm } from '../pages/apple-sign-in';
import { validEmail } from './account';

export const APPLE_PAGE = '/sandbox/apple';
export const APPLE_DONE_PAGE = '/sandbox/apple/done';
export const APPLE_EMAIL_INVALID = 'Ange en giltig e-postadress.';

const trimmed = (source: unknown, name: string, max: number) => (textField(source, name) ?? '').trim().slice(0, max);

/**
 * The browser's stand-in for Sign in with Apple. Its answer goes back in the fragment of the done page's address,
 * as a web sign-in hands back its token: the app reads it from the window, and it never reaches a server or a log.
 */
export function appleSignInRoutes(app: FastifyInstance, sb: Sandbox): void {
  const empty: AppleForm = { givenName: '', familyName: '', email: '' };

  app.get(APPLE_PAGE, (_request, reply) => sendPage(reply, appleSignInPage(APPLE_PAGE, empty)));

  app.post(APPLE_PAGE, (request, reply) => {
    if (textField(request.body, 'action') !== 'continue') {
      return reply.redirect(`${APPLE_DONE_PAGE}#error=cancelled`, 303);
    }
    const form: AppleForm = {
      givenName: trimmed(request.body, 'givenName', 100),
      familyName: trimmed(request.body, 'familyName', 100),
      email: trimmed(request.body, 'email', 254),
    };
    if (!validEmail(form.email)) return sendPage(reply, appleSignInPage(APPLE_PAGE, form, APPLE_EMAIL_INVALID), 400);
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

  app.get(APPLE_DONE_PAGE, (_request, reply) => sendPage(reply, appleDonePage()));
}
