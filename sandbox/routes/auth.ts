import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { apiEndpoint, memberEndpoint, NOT_LOGGED_IN, type Sandbox } from '../api';
import { verifyAppleIdentityToken } from '../apple';
import { hashPassword, verifyPassword } from '../passwords';
import { userRecord } from '../records';
import { accountOf, REFUSED, TOO_MANY_ATTEMPTS, unknownAccountKey } from '../security';
import { randomToken, sha256 } from '../secrets';
import {
  insertMember,
  memberByAppleSub,
  memberByEmail,
  memberById,
  membersByPhone,
  phoneDigits,
  type MemberRow,
} from '../store-members';
import { Done, ErrorReply, Maybe, NoFields, UserRecord } from '../schemas';
import { createSession, endSession } from '../store-sessions';

const LOGIN_MISSING = 'Du måste ange både email/mobilnummer och lösenord för att logga in';
const LOGIN_WRONG = 'Fel email/mobilnummer eller lösenord.';
const FB_GONE = 'Facebook-inloggning stöds inte längre, vänligen logga in med email eller mobilnummer.';
const APPLE_REFUSED = 'Vi kunde inte verifiera din Apple-inloggning, vänligen försök igen.';

function startSession(sb: Sandbox, member: MemberRow): string {
  const token = randomToken();
  createSession(sb.store, sha256(token), member.id, sb.now());
  return token;
}

function candidates(sb: Sandbox, login: string): MemberRow[] {
  const trimmed = login.trim();
  if (trimmed.includes('@')) {
    const member = memberByEmail(sb.store, trimmed);
    return member ? [member] : [];
  }
  const digits = phoneDigits(trimmed);
  return digits.length >= 6 ? membersByPhone(sb.store, digits) : [];
}

const optionalName = (value: string | null | undefined): string | undefined =>
  value && value.trim() !== '' ? value.trim().slice(0, 100) : undefined;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  // Compared against when no member matches, so an unknown login takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  const login = {
    summary: 'Logs in with an e-mail address or mobile number and a password.',
    body: Type.Object({
      email: Maybe(Type.String({ description: 'e-mail address or mobile number' })),
      password: Maybe(Type.String()),
    }),
    reply: UserRecord,
    invalid: LOGIN_MISSING,
  };
  apiEndpoint(app, '_login.php', login, async ({ body, origin, request }) => {
    const { email, password } = body;
    if (!email || !password || email.trim() === '') return { error: LOGIN_MISSING };
    const found = candidates(sb, email).filter((m) => m.password_hash);
    // An account has one count, whether its e-mail address or its number named it.
    const account = found.length > 0 ? accountOf(found[0]) : unknownAccountKey(email);
    let matched: MemberRow | undefined;
    const outcome = await app.limits.password(request, account, async (kind) => {
      if (found.length === 0) {
        dummyHash ??= hashPassword('no such member', sb.scryptCost);
        await verifyPassword(password, await dummyHash, kind);
        return false;
      }
      for (const member of found) {
        if (await verifyPassword(password, member.password_hash as string, kind)) {
          matched = member;
          return true;
        }
      }
      return false;
    });
    if (outcome === REFUSED) return { error: TOO_MANY_ATTEMPTS };
    if (!matched) return { error: LOGIN_WRONG };
    return userRecord(sb, matched, startSession(sb, matched), origin, { withMsg: true });
  });

  const loginFb = {
    summary: 'The Facebook login, which is no longer offered.',
    body: Type.Object({ fbid: Maybe(Type.String()), fbtoken: Maybe(Type.String()) }),
    reply: ErrorReply,
    invalid: FB_GONE,
  };
  apiEndpoint(app, '_login_fb.php', loginFb, () => ({ error: FB_GONE }));

  const loginApple = {
    summary: 'Logs in with the identity token of Sign in with Apple; a new Apple ID makes a new account.',
    body: Type.Object({
      identityToken: Maybe(Type.String({ maxLength: 8192 })),
      firstname: Maybe(Type.String({ description: 'given only at the first sign-in of an Apple ID' })),
      lastname: Maybe(Type.String()),
    }),
    reply: UserRecord,
    invalid: APPLE_REFUSED,
  };
  apiEndpoint(app, '_login_apple.php', loginApple, ({ body, origin }) => {
    const { identityToken } = body;
    if (!identityToken) return { error: APPLE_REFUSED };
    const identity = verifyAppleIdentityToken(identityToken, sb.appleKey, sb.now());
    if (!identity) return { error: APPLE_REFUSED };
    let member = memberByAppleSub(sb.store, identity.sub);
    if (!member) {
      // An e-mail address that already belongs to an account is not taken over by a new Apple ID.
      const email = identity.email && !memberByEmail(sb.store, identity.email) ? identity.email : null;
      const id = insertMember(sb.store, {
        first_name: optionalName(body.firstname) ?? '',
        last_name: optionalName(body.lastname) ?? '',
        email,
        apple_sub: identity.sub,
        is_apple: 1,
        apple_profile_completed: 0,
        signup_done: 0,
        verified: 0,
        saloon_selected: 0,
        created: sb.now(),
      });
      member = memberById(sb.store, id) as MemberRow;
    }
    return userRecord(sb, member, startSession(sb, member), origin, { withMsg: true });
  });

  // The three refreshes answer the same record with the same token; they differ only in who calls them.
  const refresh = {
    summary: "The session's user record, with the same token.",
    body: NoFields,
    reply: UserRecord,
    invalid: NOT_LOGGED_IN.error,
  };
  for (const name of ['_login_verify.php', '_login_update.php', '_login_door_status.php']) {
    memberEndpoint(app, name, refresh, ({ member, token, origin }) => userRecord(sb, member, token, origin));
  }

  const logout = { summary: 'Ends the session.', body: NoFields, reply: Done, invalid: NOT_LOGGED_IN.error };
  memberEndpoint(app, '_logout.php', logout, ({ tokenHash }) => {
    endSession(sb.store, tokenHash);
    return { status: true };
  });
}
