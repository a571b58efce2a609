/**
 * The demo logins and what each lets a tester see, in a tester's words: the home page, `npm start`'s printout and
 * the README's table all come from here.
 */
export interface DemoLogin {
  login: string;
  /** The active salon, and how tanning is paid there. */
  salon: string;
  shows: string;
}

/** How tanning is paid at a salon of each kind, as the salon column says it. */
export const PAYS_BY_CODE = 'pays with a code from the payment machine';
export const PAYS_BY_BED = 'the app starts a bed';

export const DEMO_LOGINS: readonly DemoLogin[] = [
  {
    login: 'anna@molvex.test / 0701111111',
    salon: `Stockholm Odenplan (${PAYS_BY_CODE})`,
    shows:
      '350 kr; a locked door the app opens without BankID; door code 1234 and toilet code 5678; products from a ' +
      'vending machine; the age code and code payments ask for BankID first; refills may save a new card (the ' +
      'card page asks), two saved cards (VISA, AMEX); statistics and receipts of earlier months; also member at ' +
      'Uppsala and Göteborg',
  },
  {
    login: 'bo@molvex.test / 0702222222',
    salon: `Göteborg Linné (${PAYS_BY_BED})`,
    shows:
      '100 kr; a bed ready to start: 15 min proposed, 5 kr/min, 1–30 min in steps of 1; refills always save the card',
  },
  {
    login: 'cilla@molvex.test / 0703333333',
    salon: `Göteborg Linné (${PAYS_BY_BED})`,
    shows: '0 kr: the bed cannot start for lack of money',
  },
  {
    login: 'dora@molvex.test / 0704444444',
    salon: `Västerås (${PAYS_BY_CODE})`,
    shows: '120,50 kr; the door stands open; a toilet code only; no vending machine',
  },
  {
    login: 'erik@molvex.test / 0705555555',
    salon: `Örebro (${PAYS_BY_CODE})`,
    shows:
      '1 234,50 kr; the door is closed; a welcome message after login; a 10 % bonus on refills; statistics of earlier months',
  },
  {
    login: 'frida@ / gustav@ / hanna@molvex.test',
    salon: `Malmö / Linköping / Jönköping (${PAYS_BY_BED})`,
    shows: '200 kr; the bed is in use / offline / the salon is closed',
  },
  {
    login: 'ivar@molvex.test / 0709999999',
    salon: `Norrköping (${PAYS_BY_CODE})`,
    shows: 'the door, the age code and payments all ask for BankID first',
  },
  {
    login: 'kalle@molvex.test',
    salon: `Lund (${PAYS_BY_BED})`,
    shows: '42 kr: the minute choice stops at 8 minutes, what the balance pays',
  },
  { login: 'nils@molvex.test', salon: 'none chosen yet', shows: 'registration stopped before choosing the home salon' },
  {
    login: 'olle@molvex.test',
    salon: 'Stockholm Odenplan, chosen at signup',
    shows: 'registration stopped at the SMS code ("Skicka kod igen" sends one)',
  },
  {
    login: 'petra@molvex.test',
    salon: 'Uppsala, chosen at signup',
    shows: 'registration stopped at the BankID verification',
  },
  {
    login: 'rut@molvex.test',
    salon: 'none chosen yet',
    shows:
      'an account begun with Sign in with Apple (the Apple stand-in with her address, or the password) whose profile is not filled in yet',
  },
];
