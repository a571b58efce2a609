import type { FastifyInstance } from 'fastify';
import { apiEndpoint, memberEndpoint, type Sandbox } from '../api';
import { verifyAppleIdentityToken } from '../apple';
import { hashPassword, verifyPassword } from '../passwords';
import { userRecord } from '../records';
import { accountOf, endSession, REFUSED, TOO_MANY_ATTEMPTS, unknownAccountKey } from '../security';
import { randomToken, sha256 } from '../secrets';
import { phoneDigits, type MemberRow } from '../store';

const LOGIN_MISSING = 'Du måste ange både email/mobilnummer och lösenord för att logga in';
const LOGIN_WRONG = 'Fel email/mobilnummer eller lösenord.';
const FB_GONE = 'Facebook-inloggning stöds inte längre, vänligen logga in med email eller mobilnummer.';
const APPLE_REFUSED = 'Vi kunde inte verifiera din Apple-inloggning, vänligen försök igen.';

function startSession(sb: Sandbox, member: MemberRow): string {
  const token = randomToken();
  sb.store.createSession(sha256(token), member.id, sb.now());
  return token;
}

function candidates(sb: Sandbox, login: string): MemberRow[] {
  const trimmed = login.trim();
  if (trimmed.includes('@')) {
    const member = sb.store.memberByEmail(trimmed);
    return member ? [member] : [];
  }
  const digits = phoneDigits(trimmed);
  return digits.length >= 6 ? sb.store.membersByPhone(digits) : [];
}

const optionalName = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, 100) : undefined;

export function authRoutes(app: FastifyInstance, sb: Sandbox): void {
  // Compared against when no member matches, so an unknown login takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined;

  apiEndpoint(app, sb, '_login.php', async ({ body, origin, request }) => {
    const { email, password } = body;
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      return { error: LOGIN_MISSING };
    }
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

  apiEndpoint(app, sb, '_login_fb.php', () => ({ error: FB_GONE }));

  apiEndpoint(app, sb, '_login_apple.php', ({ body, origin }) => {
    const { identityToken } = body;
    if (typeof identityToken !== 'string' || identityToken.length > 8192) return { error: APPLE_REFUSED };
    const identity = verifyAppleIdentityToken(identityToken, sb.appleKey, sb.now());
    if (!identity) return { error: APPLE_REFUSED };
    let member = sb.store.memberByAppleSub(identity.sub);
    if (!member) {
      // An e-mail address that already belongs to an account is not taken over by a new Apple ID.
      const email = identity.email && !sb.store.memberByEmail(identity.email) ? identity.email : null;
      const id = sb.store.insertMember({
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
      member = sb.store.memberById(id) as MemberRow;
    }
    return userRecord(sb, member, startSession(sb, member), origin, { withMsg: true });
  });

  // The three refreshes answer the same record with the same token; they differ only in who calls them.
  for (const name of ['_login_verify.php', '_login_update.php', '_login_door_status.php']) {
    memberEndpoint(app, sb, name, ({ member, token, origin }) => userRecord(sb, member, token, origin));
  }

  memberEndpoint(app, sb, '_logout.php', ({ tokenHash }) => {
    endSession(sb.store, tokenHash);
    return { status: true };
  });
}
