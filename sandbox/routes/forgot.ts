import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { API_PREFIX, apiEndpoint, atomically, textField } from '../api';
import { sendToOutbox } from '../outbox';
import { Field, Maybe, pageRoute } from '../schemas';
import { passwordResetPage, resetDonePage, resetExpiredPage } from '../pages/password-reset';
import { hashPassword } from '../passwords';
import { randomToken, sha256 } from '../secrets';
import { checkNewPassword } from '../member-rules';
import { sendPage } from '../html';
import { memberByEmail, membersByPhone, phoneDigits, type MemberRow } from '../store-members';

export const FORGOT_MISSING = 'Du måste ange en email eller ett mobilnummer för att kunna skapa en återställningslänk';
/** A reset link works this long, and once. */
export const RESET_TTL_MS = 60 * 60 * 1000;
/** One mail per account and minute at most, so the form cannot flood a mailbox. */
const RESET_GAP_MS = 60 * 1000;
const RESET_PAGE = '_password_reset.php';
/** Shown when the visitor typed a number: naming the account's address would tell that the account exists. */
export const CLOAKED_FOR_PHONE = 'den e-mail som hör till kontot';

/** "anna@molvex.test" gives "an***@molvex.test". */
export function cloakEmail(email: string): string {
  const at = email.lastIndexOf('@');
  const local = at > 0 ? email.slice(0, at) : email;
  return `${local.slice(0, Math.min(2, local.length - 1))}***${at > 0 ? email.slice(at) : ''}`;
}

export async function forgotRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const accounts = (login: string): MemberRow[] => {
    if (login.includes('@')) {
      const member = memberByEmail(sb.store, login);
      return member ? [member] : [];
    }
    const digits = phoneDigits(login);
    return digits.length >= 6 ? membersByPhone(sb.store, digits) : [];
  };

  // The reply is the same whether or not an account matched.
  const forgot = {
    summary: 'Mails a password reset link to the account of an e-mail address or mobile number.',
    body: Type.Object({ email: Maybe(Type.String({ description: 'e-mail address or mobile number' })) }),
    reply: Type.Object({
      status: Type.Literal(true),
      cloakedEmail: Type.String({ description: 'the address written with most of it hidden' }),
    }),
    invalid: FORGOT_MISSING,
  };
  apiEndpoint(app, '_login_forgot.php', forgot, async ({ body, request }) => {
    const login = body.email ? body.email.trim() : '';
    if (login === '' || login.length > 254) return { error: FORGOT_MISSING };
    const limited = await app.limits.perAddress('forgot', request);
    if (limited) return limited;
    const now = sb.now();
    for (const member of accounts(login)) {
      // Apple accounts log in through Apple and have no password to reset.
      if (!member.email || member.is_apple === 1) continue;
      const email = member.email;
      atomically(sb, () => {
        const recent = sb.store.db
          .prepare('SELECT 1 FROM password_resets WHERE member_id = ? AND created > ?')
          .get(member.id, now - RESET_GAP_MS);
        if (recent) return;
        const token = randomToken();
        sb.store.db
          .prepare('INSERT INTO password_resets (token_hash, member_id, created) VALUES (?, ?, ?)')
          .run(sha256(token), member.id, now);
        sendToOutbox(sb, {
          kind: 'mail',
          recipient: email,
          subject: 'Återställ ditt lösenord',
          body: [
            `Hej ${member.first_name}!`,
            '',
            'Du har bett om ett nytt lösenord till ditt Molvex-konto. Öppna länken för att välja ett nytt lösenord:',
            `${sb.publicOrigin()}${API_PREFIX}${RESET_PAGE}?t=${token}`,
            '',
            'Länken fungerar en gång och i en timme. Har du inte bett om detta kan du bortse från mailet.',
          ].join('\n'),
        });
      });
    }
    return { status: true, cloakedEmail: login.includes('@') ? cloakEmail(login) : CLOAKED_FOR_PHONE };
  });

  const liveReset = (token: string | undefined): { member_id: number; token_hash: string } | undefined => {
    if (!token || token.length > 100) return undefined;
    return sb.store.db
      .prepare('SELECT member_id, token_hash FROM password_resets WHERE token_hash = ? AND used = 0 AND created > ?')
      .get(sha256(token), sb.now() - RESET_TTL_MS) as { member_id: number; token_hash: string } | undefined;
  };

  const resetPage = pageRoute({
    summary: 'The page of a password reset link: a new password, twice.',
    query: Type.Object({ t: Field('the reset token of the link') }),
    pages: { 410: 'the link has been used or has expired' },
  });
  app.get(API_PREFIX + RESET_PAGE, resetPage, (request, reply) => {
    const token = textField(request.query, 't');
    if (!liveReset(token)) return sendPage(reply, resetExpiredPage(), 410);
    return sendPage(reply, passwordResetPage(token as string));
  });

  const reset = pageRoute({
    summary: 'Sets the new password of a reset link; every session of the account ends.',
    form: Type.Object({ t: Field(), password: Field(), password2: Field() }),
    pages: {
      410: 'the link has been used or has expired',
      422: 'the passwords differ or do not follow the rule: the form again, with the reason',
    },
  });
  app.post(API_PREFIX + RESET_PAGE, reset, async (request, reply) => {
    const token = textField(request.body, 't');
    const password = textField(request.body, 'password') ?? '';
    const password2 = textField(request.body, 'password2') ?? '';
    if (!liveReset(token)) return sendPage(reply, resetExpiredPage(), 410);
    const fresh = checkNewPassword(password, password2);
    if (!fresh.ok) return sendPage(reply, passwordResetPage(token as string, [fresh.error]), 422);
    const hash = await hashPassword(fresh.value, sb.scryptCost);
    const done = atomically<boolean>(sb, (refuse) => {
      // Checked again: the link may have been used while the hash was computed.
      const reset = liveReset(token) ?? refuse(false);
      sb.store.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, reset.member_id);
      sb.store.db.prepare('UPDATE password_resets SET used = 1 WHERE member_id = ?').run(reset.member_id);
      // Whoever knew the old password is logged out everywhere.
      sb.store.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(reset.member_id);
      return true;
    });
    return done ? sendPage(reply, resetDonePage()) : sendPage(reply, resetExpiredPage(), 410);
  });
}
