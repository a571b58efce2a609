import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import {
  apiEndpoint,
  atomically,
  INVALID_FIELDS,
  memberEndpoint,
  NOT_LOGGED_IN,
  wholeNumber,
  type ApiReply,
  type MemberRequest,
  type Sandbox,
} from '../api';
import { hashPassword, newPasswordsQueueFull } from '../passwords';
import { salonAddress, salonHours, userRecord } from '../records';
import { Done, Maybe, NoFields, RefusalWithRecord, SalonEntry, UserRecord, WholeNumber } from '../schemas';
import { randomToken, sha256 } from '../secrets';
import {
  checkEmail,
  checkMobileNumber,
  checkName,
  checkNewPassword,
  checkPersonalNumber,
  EMAIL_TAKEN,
  firstError,
  PHONE_TAKEN,
  phoneTaken,
  type Checked,
} from '../member-rules';
import {
  allSalonsWithSignup,
  canSendSms,
  checkActivationCode,
  salonSignup,
  sendActivationCode,
} from '../store-register';
import { insertMember, memberByEmail, memberById, setMemberSendOutTypes, type MemberRow } from '../store-members';
import { activateSalon, connectSalon, membershipOf, salonById } from '../store-salons';
import { createSession } from '../store-sessions';

export const FIRSTNAME_MISSING = 'Du måste ange ditt förnamn';
export const LASTNAME_MISSING = 'Du måste ange ditt efternamn';
export const EMAILS_DIFFER = 'Du måste ange samma email två gånger';
export const RULES_NOT_ACCEPTED = 'Du måste godkänna våra regler och villkor innan du kan skapa ett konto';
export const REGISTRATIONS_BUSY = 'Just nu skapas väldigt många konton. Vänta en liten stund och försök igen.';
export const ALREADY_REGISTERED =
  'Din registrering är redan klar. Du hittar dina solcenter under "Dina Molvex" när du loggar in.';
export const NEW_PHONE_FIRST =
  'Du har redan valt solcenter. Verifiera ditt nya mobilnummer med koden i SMS:et för att fortsätta.';
export const PROFILE_FIRST = 'Du måste fylla i dina personliga uppgifter innan du väljer solcenter.';
export const SALON_UNKNOWN = 'Solcentret kunde inte hittas, vänligen välj ett annat solcenter på kartan.';
export const SALON_CLOSED =
  'Det här solcentret tar inte emot nya medlemmar ännu. Vänligen välj ett solcenter med grön markör.';
export const NOT_SMS_STEP =
  'Ditt konto ska inte aktiveras med SMS-kod. Logga in igen för att fortsätta registreringen.';
export const CODE_FORM = 'Koden ska bestå av 8 siffror, vänligen kontrollera den.';
export const CODE_WRONG = 'Koden stämmer inte, vänligen kontrollera koden i SMS:et och försök igen.';
export const CODE_EXPIRED =
  'Koden har gått ut eller prövats för många gånger. Tryck på "Skicka kod igen" för en ny kod.';
export const SMS_LIMIT =
  'Vi har redan skickat flera SMS till dig den senaste timmen. Vänta en stund innan du ber om en ny kod.';
export const NOT_APPLE_PROFILE = 'Din profil är redan ifylld. Logga in igen för att fortsätta registreringen.';
export const APPLE_APPROVE_RULES = 'Du måste godkänna våra vilkor och regler för att skapa ett konto';
export const NOT_WITHDRAWABLE =
  'Den här registreringen kan inte tas bort här. Kontakta oss på fliken "Kontakt" om du vill avsluta ditt konto.';

/** Offer kinds as the signup form numbers them: 1 e-mail, 2 SMS, 3 balance information. */
const SIGNUP_NOTICES: Record<string, number> = { '1': 1, '2': 2, '3': 3 };
/** The Apple profile form numbers the same kinds differently: 1 SMS, 2 e-mail, 3 balance information. */
const APPLE_NOTICES: Record<string, number> = { '1': 2, '2': 1, '3': 3 };

/** The offer kinds chosen, as type ids; undefined when `notices` is not a list of known identifiers. */
function noticeTypes(value: unknown, numbering: Record<string, number>): number[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return undefined;
  const ids = new Set<number>();
  for (const item of value) {
    const id = (typeof item === 'string' || typeof item === 'number') && numbering[String(item)];
    if (!id) return undefined;
    ids.add(id);
  }
  return [...ids];
}

function startSession(sb: Sandbox, memberId: number): string {
  const token = randomToken();
  createSession(sb.store, sha256(token), memberId, sb.now());
  return token;
}

function value<T>(check: Checked<T>): T {
  if (!check.ok) throw new Error('unchecked value');
  return check.value;
}

/** The session's record with a refusal: the app takes these replies as its user record, so the token stays. */
function refusalWithRecord(sb: Sandbox, req: MemberRequest, member: MemberRow, error: string): ApiReply {
  return { ...userRecord(sb, member, req.token, req.origin), status: false, error };
}

const inSmsStep = (m: MemberRow) =>
  m.signup_done !== 1 && m.verified !== 1 && m.saloon_selected === 1 && m.verify_method === 'sms';

/** What both the signup form and the Apple profile form send about the person. */
const PersonFields = {
  firstname: Maybe(Type.String()),
  lastname: Maybe(Type.String()),
  phone: Maybe(Type.String()),
  age: Maybe(Type.String({ description: 'personal identity number' })),
  rules: Maybe(Type.Boolean()),
  notices: Maybe(Type.Array(Type.Union([Type.String(), Type.Integer()]), { description: 'offer kinds chosen' })),
};
/** The replies of the registration steps that answer with the session's record, refusals included. */
const RecordReply = Type.Union([UserRecord, RefusalWithRecord]);

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const sb = app.sandbox;
  const signup = {
    summary: 'Makes a new account from the signup form; the registration goes on with the home salon.',
    body: Type.Object({
      ...PersonFields,
      email: Maybe(Type.String()),
      email2: Maybe(Type.String()),
      password: Maybe(Type.String()),
      password2: Maybe(Type.String()),
    }),
    reply: UserRecord,
    invalid: INVALID_FIELDS,
  };
  apiEndpoint(app, '_register.php', signup, async ({ body, origin, request }) => {
    if (body.email && body.email2 && body.email.trim() !== body.email2.trim()) {
      return { error: EMAILS_DIFFER };
    }
    const firstname = checkName(body.firstname, FIRSTNAME_MISSING);
    const lastname = checkName(body.lastname, LASTNAME_MISSING);
    const email = checkEmail(body.email);
    const phone = checkMobileNumber(body.phone);
    const personalNumber = checkPersonalNumber(body.age, sb.now());
    const password = checkNewPassword(body.password, body.password2);
    const error = firstError(firstname, lastname, email, phone, personalNumber, password);
    if (error) return { error };
    if (body.rules !== true) return { error: RULES_NOT_ACCEPTED };
    const notices = noticeTypes(body.notices, SIGNUP_NOTICES);
    if (!notices) return { error: INVALID_FIELDS };
    if (memberByEmail(sb.store, value(email))) return { error: EMAIL_TAKEN };
    if (phoneTaken(sb.store, value(phone))) return { error: PHONE_TAKEN };
    // Each account costs a password hash: one address cannot make them by the hundred.
    // Waiting longer than the app does would only leave work behind for a visitor who has gone.
    if (newPasswordsQueueFull()) return app.limits.refusal({ error: REGISTRATIONS_BUSY });
    const limited = await app.limits.perAddress('registrations', request);
    if (limited) return limited;

    const passwordHash = await hashPassword(value(password), sb.scryptCost);
    return atomically<ApiReply>(sb, (refuse) => {
      // Checked again: another signup may have taken the address while the password was hashed.
      if (memberByEmail(sb.store, value(email))) refuse({ error: EMAIL_TAKEN });
      if (phoneTaken(sb.store, value(phone))) refuse({ error: PHONE_TAKEN });
      const id = insertMember(sb.store, {
        first_name: value(firstname),
        last_name: value(lastname),
        email: value(email),
        phone: value(phone),
        phone_digits: value(phone),
        password_hash: passwordHash,
        personal_number: value(personalNumber),
        signup_done: 0,
        verified: 0,
        saloon_selected: 0,
        created: sb.now(),
      });
      setMemberSendOutTypes(sb.store, id, notices);
      const member = memberById(sb.store, id) as MemberRow;
      return userRecord(sb, member, startSession(sb, id), origin);
    });
  });

  const salons = {
    summary: 'Every salon for the home salon choice, with whether it takes new members.',
    body: NoFields,
    reply: Type.Array(SalonEntry),
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_register_saloons.php', salons, ({ member }) =>
    allSalonsWithSignup(sb).map((s) => ({
      id: s.id,
      n: s.name,
      o: salonHours(s),
      i: salonAddress(s),
      lt: s.lat,
      ln: s.lng,
      active: s.signup.open ? '1' : '0',
      added: membershipOf(sb.store, member.id, s.id) ? '1' : '0',
    })),
  );

  const salonSave = {
    summary: 'Chooses the home salon; its verification (SMS or BankID) comes next.',
    body: Type.Object({ saloon: Maybe(WholeNumber) }),
    reply: RecordReply,
    invalid: SALON_UNKNOWN,
  };
  memberEndpoint(app, '_register_saloon_save.php', salonSave, (req) => {
    const { member } = req;
    if (member.signup_done === 1) return refusalWithRecord(sb, req, member, ALREADY_REGISTERED);
    if (member.new_phone_unverified === 1) return refusalWithRecord(sb, req, member, NEW_PHONE_FIRST);
    if (member.is_apple === 1 && member.apple_profile_completed !== 1) {
      return refusalWithRecord(sb, req, member, PROFILE_FIRST);
    }
    const salonId = wholeNumber(req.body.saloon);
    const salon = salonId === undefined ? undefined : salonById(sb.store, salonId);
    if (!salon) return refusalWithRecord(sb, req, member, SALON_UNKNOWN);
    const signup = salonSignup(sb, salon.id);
    if (!signup.open) return refusalWithRecord(sb, req, member, SALON_CLOSED);

    return atomically<ApiReply>(sb, () => {
      // Choosing again adds the salon or makes it the active one again: a registration step never takes a
      // membership, or the money on it, away.
      connectSalon(sb.store, member.id, salon.id, sb.now());
      activateSalon(sb.store, member.id, salon.id);
      const verified = member.verified === 1;
      sb.store.db
        .prepare('UPDATE members SET saloon_selected = 1, verify_method = ?, signup_done = ? WHERE id = ?')
        .run(signup.verifyMethod, verified ? 1 : 0, member.id);
      const updated = memberById(sb.store, member.id) as MemberRow;
      // Without a code left to send this hour, the member can ask again later from the SMS step.
      if (!verified && signup.verifyMethod === 'sms' && canSendSms(sb, member.id)) sendActivationCode(sb, updated);
      return userRecord(sb, updated, req.token, req.origin);
    });
  });

  const activate = {
    summary: 'Verifies the account with the code of the SMS.',
    body: Type.Object({ code: Maybe(Type.Union([Type.String(), Type.Integer()])) }),
    reply: RecordReply,
    invalid: CODE_FORM,
  };
  memberEndpoint(app, '_register_activate_sms.php', activate, (req) => {
    const { member } = req;
    if (!inSmsStep(member)) return refusalWithRecord(sb, req, member, NOT_SMS_STEP);
    const code = typeof req.body.code === 'number' ? String(req.body.code) : req.body.code;
    if (typeof code !== 'string' || !/^\d{8}$/.test(code)) return refusalWithRecord(sb, req, member, CODE_FORM);
    // Not in a transaction that a refusal undoes: a wrong try has to stay counted.
    const result = sb.store.transaction(() => {
      const outcome = checkActivationCode(sb, member, code);
      if (outcome === 'ok') {
        sb.store.db
          .prepare('UPDATE members SET verified = 1, signup_done = 1, new_phone_unverified = 0 WHERE id = ?')
          .run(member.id);
      }
      return outcome;
    });
    if (result === 'wrong') return refusalWithRecord(sb, req, member, CODE_WRONG);
    if (result !== 'ok') return refusalWithRecord(sb, req, member, CODE_EXPIRED);
    return userRecord(sb, memberById(sb.store, member.id) as MemberRow, req.token, req.origin);
  });

  const resend = {
    summary: 'Sends a new activation code by SMS.',
    body: NoFields,
    reply: Done,
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_register_activate_sms_resend.php', resend, ({ member }) => {
    if (!inSmsStep(member)) return { error: NOT_SMS_STEP };
    return atomically<ApiReply>(sb, (refuse) => {
      if (!canSendSms(sb, member.id)) refuse({ error: SMS_LIMIT });
      sendActivationCode(sb, member);
      return { status: true };
    });
  });

  const updateNumber = {
    summary: 'Corrects the mobile number of the SMS step and sends a new code to it.',
    body: Type.Object({ phone: Maybe(Type.String()) }),
    reply: Done,
    invalid: INVALID_FIELDS,
  };
  memberEndpoint(app, '_register_activate_update_number.php', updateNumber, ({ member, body }) => {
    if (!inSmsStep(member)) return { error: NOT_SMS_STEP };
    const phone = checkMobileNumber(body.phone);
    if (!phone.ok) return { error: phone.error };
    return atomically<ApiReply>(sb, (refuse) => {
      if (phoneTaken(sb.store, phone.value, member.id)) refuse({ error: PHONE_TAKEN });
      if (!canSendSms(sb, member.id)) refuse({ error: SMS_LIMIT });
      sb.store.db
        .prepare('UPDATE members SET phone = ?, phone_digits = ? WHERE id = ?')
        .run(phone.value, phone.value, member.id);
      sendActivationCode(sb, { id: member.id, phone: phone.value });
      return { status: true };
    });
  });

  const appleProfile = {
    summary: 'Completes the profile of an account begun with Sign in with Apple.',
    body: Type.Object(PersonFields),
    reply: UserRecord,
    invalid: INVALID_FIELDS,
  };
  memberEndpoint(app, '_register_apple_profile.php', appleProfile, ({ member, body, token, origin }) => {
    if (member.is_apple !== 1 || member.apple_profile_completed === 1) return { error: NOT_APPLE_PROFILE };
    const firstname = checkName(body.firstname, 'Sätt in ditt förnamn');
    const lastname = checkName(body.lastname, 'Sätt in ditt efternamn');
    const phone = checkMobileNumber(body.phone);
    const personalNumber = checkPersonalNumber(body.age, sb.now());
    const error = firstError(firstname, lastname, phone, personalNumber);
    if (error) return { error };
    if (body.rules !== true) return { error: APPLE_APPROVE_RULES };
    const notices = noticeTypes(body.notices, APPLE_NOTICES);
    if (!notices) return { error: INVALID_FIELDS };
    return atomically<ApiReply>(sb, (refuse) => {
      if (phoneTaken(sb.store, value(phone), member.id)) refuse({ error: PHONE_TAKEN });
      sb.store.db
        .prepare(
          `UPDATE members SET first_name = ?, last_name = ?, phone = ?, phone_digits = ?, personal_number = ?,
           apple_profile_completed = 1 WHERE id = ?`,
        )
        .run(value(firstname), value(lastname), value(phone), value(phone), value(personalNumber), member.id);
      setMemberSendOutTypes(sb.store, member.id, notices);
      return userRecord(sb, memberById(sb.store, member.id) as MemberRow, token, origin);
    });
  });

  // Withdrawing removes the account begun with Apple; its sessions and everything else of it go with it.
  const withdraw = {
    summary: 'Withdraws a registration begun with Sign in with Apple: the account goes.',
    body: NoFields,
    reply: Done,
    invalid: NOT_LOGGED_IN.error,
  };
  memberEndpoint(app, '_unregister_apple.php', withdraw, ({ member }) => {
    // An account that was finished once keeps what it holds: a new number to verify is no withdrawal.
    if (member.is_apple !== 1 || member.signup_done === 1 || member.new_phone_unverified === 1) {
      return { error: NOT_WITHDRAWABLE };
    }
    sb.store.db.prepare('DELETE FROM members WHERE id = ?').run(member.id);
    return { status: true };
  });
}
