import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  activeSalon,
  API_PREFIX,
  atomically,
  type ApiReply,
  INVALID_FIELDS,
  liveSessionByHash,
  memberEndpoint,
  MISSING_FIELDS,
  NO_SALON,
  NOT_LOGGED_IN,
  textField,
  wholeNumber,
} from '../api';
import { sendPage } from '../html';
import { receiptPage } from '../pages/receipt';
import { RESULT_PAGES } from '../pages/results';
import { hashPassword, verifyPassword } from '../passwords';
import { accountOf, REFUSED, TOO_MANY_ATTEMPTS } from '../security';
import { kr, userRecord } from '../records';
import { Done, Field, Maybe, NoFields, pageRoute, UserRecord, WholeNumber } from '../schemas';
import { randomToken, sha256 } from '../secrets';
import { memberByEmail, memberById, sendOutTypes, setMemberSendOutTypes } from '../store-members';
import { receiptsOfMember } from '../store-payments';
import { canSendSms, sendActivationCode } from '../store-register';
import { salonById } from '../store-salons';
import { statsOfMember } from '../store-stats';
import {
  checkEmail,
  checkMobileNumber,
  checkName,
  checkNewPassword,
  EMAIL_TAKEN,
  firstError,
  PASSWORD_MAX,
  PHONE_TAKEN,
  phoneTaken,
} from '../member-rules';

export const STATS_MONTH = 'Vissa uppgifter saknas, vänligen kontrollera att du valt nödvändiga fält';
export const WRONG_PASSWORD = 'Ditt nuvarande lösenord stämmer inte, vänligen försök igen.';
export const NO_PASSWORD = 'Ditt konto har inget lösenord. Vänligen kontakta supporten för att ta bort ditt konto.';
export const NO_PASSWORD_CHANGE = 'Ett konto som loggar in med Apple eller Facebook kan inte byta lösenord här.';
export const CARD_NOT_FOUND = 'Kortet kunde inte hittas.';
const RECEIPT_PAGE = '_user_settings_receipt.php';
const RECEIPT_FAIL = '_user_settings_get_receipt_fail.php';
const NO_LOGIN = '_inappbrowser_no_login.php';

const STOCKHOLM = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Stockholm',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment as the salons' members read it: Swedish time, "2026-06-01 12:00". */
export function localTime(ms: number): string {
  const parts = Object.fromEntries(STOCKHOLM.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

export const localDate = (ms: number): string => localTime(ms).slice(0, 10);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const stats = {
    summary: 'The tanning sessions and product purchases of a month at the active salon.',
    body: Type.Object({ date: Maybe(Type.String({ description: 'the month, "2016-01"' })) }),
    reply: Type.Object({
      status: Type.Literal(true),
      stats: Type.Object({
        sun: Type.Array(
          Type.Object({ bed: Type.String(), minutes: Type.Integer(), cost: Type.Number(), time: Type.String() }),
        ),
        product: Type.Array(
          Type.Object({ name: Type.String(), size: Type.String(), cost: Type.Number(), time: Type.String() }),
        ),
      }),
    }),
    invalid: STATS_MONTH,
  };
  memberEndpoint(app, '_user_stats.php', stats, ({ body, member }) => {
    const month = body.date ?? '';
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return { error: STATS_MONTH };
    const active = activeSalon(sb, member.id);
    if (!active) return { error: NO_SALON };
    const rows = statsOfMember(sb.store, member.id)
      .filter((row) => row.salon_id === active.salon.id && localTime(row.time).startsWith(month))
      .reverse();
    return {
      status: true,
      stats: {
        sun: rows
          .filter((row) => row.kind === 'sun')
          .map((row) => ({
            bed: row.bed ?? '',
            minutes: row.minutes ?? 0,
            cost: kr(row.cost_ore),
            time: localTime(row.time),
          })),
        product: rows
          .filter((row) => row.kind === 'product')
          .map((row) => ({
            name: row.name ?? '',
            size: row.size ?? '',
            cost: kr(row.cost_ore),
            time: localTime(row.time),
          })),
      },
    };
  });

  const settingsSave = {
    summary: "Saves the member's settings; a new mobile number has to be verified again.",
    body: Type.Object({
      firstname: Maybe(Type.String()),
      lastname: Maybe(Type.String()),
      email: Maybe(Type.String({ description: "ignored for Apple accounts, which keep Apple's" })),
      phone: Maybe(Type.String()),
      notices: Maybe(Type.Array(WholeNumber, { description: 'the offer kinds chosen' })),
      pass: Maybe(Type.String()),
      pass2: Maybe(Type.String()),
      currentPass: Maybe(Type.String({ description: 'empty for Apple and Facebook accounts' })),
    }),
    reply: UserRecord,
    invalid: INVALID_FIELDS,
  };
  memberEndpoint(
    app,
    '_user_settings_save.php',
    settingsSave,
    async ({ body, member, token, tokenHash, origin, request }) => {
      for (const name of ['firstname', 'lastname', 'email', 'phone'] as const) {
        if (body[name] === undefined || body[name] === null) return { error: MISSING_FIELDS };
      }
      const firstName = checkName(body.firstname, 'Du måste ange ett förnamn');
      const lastName = checkName(body.lastname, 'Du måste ange ett efternamn');
      const isApple = member.is_apple === 1;
      // An Apple account keeps the address that Apple gave it; the app does not even show the field.
      const email = isApple ? ({ ok: true, value: member.email } as const) : checkEmail(body.email);
      const phone = checkMobileNumber(body.phone);
      const error = firstError(firstName, lastName, email, phone);
      if (error || !firstName.ok || !lastName.ok || !email.ok || !phone.ok) return { error: error ?? INVALID_FIELDS };
      const newEmail = email.value;
      const notices = (body.notices ?? []).map(wholeNumber);
      const known = new Set(sendOutTypes(sb.store, member.id).map((t) => t.id));
      if (notices.some((id) => id === undefined || !known.has(id))) return { error: INVALID_FIELDS };

      const pass = body.pass ?? '';
      const pass2 = body.pass2 ?? '';
      const current = body.currentPass ?? '';
      let newHash: string | undefined;
      // Apple and Facebook accounts see no password fields, and the app sends all three empty: their session speaks
      // for them, as it does when they log in. Their e-mail address cannot change and no password is set here.
      if (member.is_apple === 1 || member.fb === 1) {
        if (pass !== '' || pass2 !== '') return { error: NO_PASSWORD_CHANGE };
      } else if (member.password_hash) {
        // Every change needs the current password, so a phone left logged in cannot be taken over.
        if (current === '' || current.length > PASSWORD_MAX) return { error: WRONG_PASSWORD };
        const hash = member.password_hash;
        const right = await app.limits.password(request, accountOf(member), (kind) =>
          verifyPassword(current, hash, kind),
        );
        if (right === REFUSED) return { error: TOO_MANY_ATTEMPTS };
        if (!right) return { error: WRONG_PASSWORD };
        if (pass !== '' || pass2 !== '') {
          const fresh = checkNewPassword(pass, pass2);
          if (!fresh.ok) return { error: fresh.error };
          newHash = await hashPassword(fresh.value, sb.scryptCost);
        }
      }

      const digits = phone.value;
      const phoneChanged = digits !== member.phone_digits;
      return atomically<ApiReply>(sb, (refuse) => {
        const owner = newEmail ? memberByEmail(sb.store, newEmail) : undefined;
        if (owner && owner.id !== member.id) refuse({ error: EMAIL_TAKEN });
        if (phoneChanged && phoneTaken(sb.store, digits, member.id)) refuse({ error: PHONE_TAKEN });
        // A new number has to be verified again by SMS before the account is finished once more; the salons, their
        // balances and the choice of salon stay as they are.
        sb.store.db
          .prepare(
            `UPDATE members SET first_name = @firstName, last_name = @lastName, email = @email, phone = @phone,
             phone_digits = @digits, password_hash = COALESCE(@hash, password_hash),
             verified = CASE WHEN @phoneChanged THEN 0 ELSE verified END,
             signup_done = CASE WHEN @phoneChanged THEN 0 ELSE signup_done END,
             verify_method = CASE WHEN @phoneChanged THEN 'sms' ELSE verify_method END,
             new_phone_unverified = CASE WHEN @phoneChanged AND signup_done = 1 THEN 1 ELSE new_phone_unverified END
           WHERE id = @id`,
          )
          .run({
            firstName: firstName.value,
            lastName: lastName.value,
            email: newEmail,
            phone: digits,
            digits,
            hash: newHash ?? null,
            phoneChanged: phoneChanged ? 1 : 0,
            id: member.id,
          });
        setMemberSendOutTypes(sb.store, member.id, notices as number[]);
        // The note under the field promises a code to the new number; without one left this hour, the SMS step
        // offers to send it later.
        if (phoneChanged && canSendSms(sb, member.id)) sendActivationCode(sb, { id: member.id, phone: digits });
        if (newHash) {
          // A new password ends every other login of the account.
          sb.store.db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(member.id, tokenHash);
          sb.store.db.prepare('UPDATE password_resets SET used = 1 WHERE member_id = ?').run(member.id);
        }
        const updated = memberById(sb.store, member.id) ?? refuse({ error: INVALID_FIELDS });
        return userRecord(sb, updated, token, origin);
      });
    },
  );

  // Removing an account removes all that is kept about the member, payment history and support messages
  // included: the sandbox is not the chain's bookkeeping, which keeps its own records of the card payments.
  const remove = {
    summary: "Removes the member's account and all that is kept about it.",
    body: Type.Object({
      currentPass: Maybe(Type.String({ description: 'not checked for an Apple account without a password' })),
    }),
    reply: Done,
    invalid: MISSING_FIELDS,
  };
  memberEndpoint(app, '_user_remove.php', remove, async ({ body, member, request }) => {
    if (!body.currentPass) return { error: MISSING_FIELDS };
    if (member.password_hash) {
      if (body.currentPass.length > PASSWORD_MAX) return { error: WRONG_PASSWORD };
      const [current, hash] = [body.currentPass, member.password_hash];
      const right = await app.limits.password(request, accountOf(member), (kind) =>
        verifyPassword(current, hash, kind),
      );
      if (right === REFUSED) return { error: TOO_MANY_ATTEMPTS };
      if (!right) return { error: WRONG_PASSWORD };
    } else if (member.is_apple !== 1) {
      return { error: NO_PASSWORD };
    }
    // An Apple account without a password has nothing but its session to prove itself with, as at its logins:
    // the app still asks for a text in the field, which is not checked.
    sb.store.transaction(() => {
      // Support messages carry the member's name and address too; the rest goes with the member's row.
      sb.store.db.prepare('DELETE FROM contact_messages WHERE member_id = ?').run(member.id);
      sb.store.db.prepare('DELETE FROM members WHERE id = ?').run(member.id);
    });
    return { status: true };
  });

  const balances = {
    summary: "The member's balances at the active salon.",
    body: NoFields,
    reply: Type.Object({
      status: Type.Literal(true),
      balances: Type.Array(
        Type.Object({ type: Type.String(), amount: Type.Number(), created: Type.String(), expire: Type.String() }),
      ),
    }),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_user_settings_balances.php', balances, ({ member }) => {
    const active = activeSalon(sb, member.id);
    if (!active) return { status: true, balances: [] };
    const added = sb.store.db
      .prepare('SELECT added FROM member_salons WHERE member_id = ? AND salon_id = ?')
      .get(member.id, active.salon.id) as { added: number };
    const balances =
      active.membership.balance_ore > 0
        ? [
            {
              type: 'Saldo',
              amount: kr(active.membership.balance_ore),
              created: localDate(added.added),
              expire: 'Inget utgångsdatum',
            },
          ]
        : [];
    return { status: true, balances };
  });

  const receipts = {
    summary: "The receipts of the member's refills at the active salon, each with a link to its document.",
    body: NoFields,
    reply: Type.Object({
      status: Type.Literal(true),
      receipts: Type.Array(
        Type.Object({
          id: Type.Integer(),
          type: Type.String(),
          amount: Type.Number(),
          download: Type.Union([Type.String({ description: 'path under molvex/v7/' }), Type.Literal(false)]),
        }),
      ),
    }),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_user_settings_receipts.php', receipts, ({ member, tokenHash }) => {
    const active = activeSalon(sb, member.id);
    if (!active) return { status: true, receipts: [] };
    const insert = sb.store.db.prepare(
      'INSERT INTO receipt_links (token_hash, receipt_id, session_hash, created) VALUES (?, ?, ?, ?)',
    );
    return sb.store.transaction(() => {
      const receipts = receiptsOfMember(sb.store, member.id)
        .filter((r) => r.salon_id === active.salon.id)
        .reverse()
        .map((r) => {
          // The browser cannot send the session header: each document gets a link of its own, tied to this login.
          const ref = randomToken();
          insert.run(sha256(ref), r.id, tokenHash, sb.now());
          return { id: r.id, type: r.type, amount: kr(r.amount_ore), download: `${RECEIPT_PAGE}?r=${ref}` };
        });
      return { status: true, receipts };
    });
  });

  const receiptPageRoute = pageRoute({
    summary: 'A receipt document, by the link of the receipts list.',
    query: Type.Object({ r: Field('the link of one receipt') }),
    redirects: { 302: `${RECEIPT_FAIL} (no such receipt) or ${NO_LOGIN} (the login has ended)` },
  });
  app.get(API_PREFIX + RECEIPT_PAGE, receiptPageRoute, (request, reply) => {
    const ref = textField(request.query, 'r');
    const link =
      ref && ref.length <= 100
        ? (sb.store.db
            .prepare('SELECT receipt_id, session_hash FROM receipt_links WHERE token_hash = ?')
            .get(sha256(ref)) as { receipt_id: number; session_hash: string } | undefined)
        : undefined;
    if (!link) return reply.redirect(RECEIPT_FAIL, 302);
    // The list that holds the link stays on screen as long as the member likes: the link lives with the login.
    const live = liveSessionByHash(sb, link.session_hash);
    if (!live) return reply.redirect(NO_LOGIN, 302);
    const receipt = receiptsOfMember(sb.store, live.member.id).find((r) => r.id === link.receipt_id);
    const salon = receipt && salonById(sb.store, receipt.salon_id);
    if (!receipt || !salon) return reply.redirect(RECEIPT_FAIL, 302);
    return sendPage(reply, receiptPage(receipt, salon, live.member, localTime(receipt.created)));
  });

  const failRoute = pageRoute({ summary: 'The receipt cannot be found: the app closes the browser and says so.' });
  app.get(API_PREFIX + RECEIPT_FAIL, failRoute, (_request, reply) => sendPage(reply, RESULT_PAGES[RECEIPT_FAIL]()));

  const removeCard = {
    summary: "Removes one of the member's stored cards.",
    body: Type.Object({ card: WholeNumber }),
    reply: Done,
    invalid: CARD_NOT_FOUND,
  };
  memberEndpoint(app, '_user_settings_remove_stored_card.php', removeCard, ({ body, member }) => {
    const id = wholeNumber(body.card);
    if (id === undefined) return { error: CARD_NOT_FOUND };
    const removed = sb.store.db.prepare('DELETE FROM stored_cards WHERE id = ? AND member_id = ?').run(id, member.id);
    return removed.changes === 1 ? { status: true } : { error: CARD_NOT_FOUND };
  });
}
