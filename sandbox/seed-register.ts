import { appleSubFor } from './apple';
import { setSalonSignup, type SalonSignup } from './store-register';
import type { Store } from './store';
import { insertMember, phoneDigits, setMemberSendOutTypes, type MemberInsert } from './store-members';
import { addMembership } from './store-salons';

/** How the demo salons take new members; the others verify by SMS. */
const SALON_SIGNUP: [number, SalonSignup][] = [
  [4, { verifyMethod: 'bankid', open: true }],
  [8, { verifyMethod: 'bankid', open: true }],
  [10, { verifyMethod: 'bankid', open: true }],
  [12, { verifyMethod: 'sms', open: false }],
];

type DemoMember = Omit<MemberInsert, 'created' | 'password_hash' | 'phone_digits'> & { salon?: number };

/** One demo member stopped at each step of the registration (nils@ of the main seed has no salon yet). */
const UNFINISHED: DemoMember[] = [
  {
    first_name: 'Olle',
    last_name: 'Olsson',
    email: 'olle@molvex.test',
    phone: '0701414141',
    personal_number: '19850612-1238',
    saloon_selected: 1,
    verify_method: 'sms',
    salon: 1,
  },
  {
    first_name: 'Petra',
    last_name: 'Persson',
    email: 'petra@molvex.test',
    phone: '0701515151',
    personal_number: '19920304-2388',
    saloon_selected: 1,
    verify_method: 'bankid',
    salon: 4,
  },
  // Begun with Sign in with Apple: the stand-in Apple page with her address logs her in, and so does the demo
  // password.
  {
    first_name: 'Rut',
    last_name: 'Rask',
    email: 'rut@molvex.test',
    is_apple: 1,
    apple_sub: appleSubFor('rut@molvex.test'),
  },
];

/** Adds the registration demo data; `hash` is the demo password's hash. */
export function seedRegistration(store: Store, hash: string, now: number): void {
  for (const [salonId, signup] of SALON_SIGNUP) setSalonSignup(store, salonId, signup);
  for (const { salon, ...member } of UNFINISHED) {
    const id = insertMember(store, {
      signup_done: 0,
      verified: 0,
      saloon_selected: 0,
      ...member,
      phone_digits: member.phone ? phoneDigits(member.phone) : null,
      password_hash: hash,
      created: now,
    });
    setMemberSendOutTypes(store, id, [1]);
    if (salon !== undefined) addMembership(store, id, salon, 0, true, now);
  }
}
