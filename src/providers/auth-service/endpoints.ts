/**
 * The backend's endpoint catalogue: every address the app knows, and for each operation of the session holder
 * the address it posts to, its time-out, the bearer token in its header, the session rule it applies and how its
 * reply is taken. The rules themselves, the input checks and the request bodies live in `AuthServiceProvider`.
 */

/** The API version in every address. */
export const API_VERSION = '7';

/** The backend base address (ending in "/") followed by "molvex/v", the version and "/". */
export function apiAddress(base: string): string {
  return base + 'molvex/v' + API_VERSION + '/';
}

/** Each endpoint constant with its path under the API address. */
export const PATHS = {
  FIND_SALOONS_URL: '_find.php',
  LOGIN_URL: '_login.php',
  LOGIN_FB_URL: '_login_fb.php',
  APPLE_SIGN_UP_URL: '_login_apple.php',
  LOGIN_VERIFY_URL: '_login_verify.php',
  LOGIN_UPDATE_URL: '_login_update.php',
  LOGINFORGOT_URL: '_login_forgot.php',
  LOGIN_DOOR_STATUS_URL: '_login_door_status.php',
  LOGOUT_URL: '_logout.php',
  CONTACT_URL: '_contact.php',
  REGISTER_URL: '_register.php',
  REGISTER_PROFILE_APPLE: '_register_apple_profile.php',
  REGISTER_SALOONS_URL: '_register_saloons.php',
  REGISTER_SALOON_SAVE_URL: '_register_saloon_save.php',
  REGISTER_ACTIVATE_SMS_URL: '_register_activate_sms.php',
  REGISTER_ACTIVATE_SMS_RESEND_URL: '_register_activate_sms_resend.php',
  REGISTER_ACTIVATE_UPDATE_NUMBER_URL: '_register_activate_update_number.php',
  // Opened in the in-app browser, never posted to.
  REGISTER_BANKID_VERIFY_URL: '_register_bankid.php',
  UNREGISTER_APPLE: '_unregister_apple.php',
  USER_REFILL_INFO_URL: '_refill_get_url.php',
  USER_PAYMENT_CODE_URL: '_payment_code.php',
  USER_PAYMENT_KORDEL_URL: '_payment_kordel.php',
  PAYMENT_IS_BANKID_REQUIRED_URL: '_payment_is_bankid_required.php',
  // Opened in the in-app browser, never posted to.
  PAYMENT_BANKID_VERIFY_URL: '_payment_bankid.php',
  USER_GET_SALOONS_URL: '_user_saloons.php',
  USER_ACTIVATE_SALOON_URL: '_user_saloon_activate.php',
  USER_SAVE_SALOON_URL: '_user_saloon_save.php',
  USER_STATS_URL: '_user_stats.php',
  USER_SETTINGS_URL: '_user_settings_save.php',
  USER_ACCOUNT_REMOVE_URL: '_user_remove.php',
  USER_SETTINGS_BALANCES_URL: '_user_settings_balances.php',
  USER_SETTINGS_RECEIPTS_URL: '_user_settings_receipts.php',
  USER_CONTACT_URL: '_user_contact.php',
  USER_AGE_CODE_URL: '_user_age_code.php',
  USER_DOOR_OPEN_URL: '_user_open_door.php',
  USER_CARDS_URL: '_refill_stored_cards.php',
  USER_SALOON_CARDS_URL: '_refill_saloon_stored_cards.php',
  USER_REMOVE_CARDS_URL: '_user_settings_remove_stored_card.php',
} as const;

export type AddressName = keyof typeof PATHS;

/** The endpoint constants, each the API address followed by its path. */
export type Addresses = Readonly<Record<AddressName, string>>;

/**
 * A base whose instances carry every endpoint constant as a field of their own (`LOGIN_URL` and the others), so
 * the session holder offers them by name without listing them a second time.
 */
export const EndpointAddresses = class {
  constructor(apiUrl: string) {
    Object.assign(this, Object.fromEntries(Object.entries(PATHS).map(([name, path]) => [name, apiUrl + path])));
  }
} as unknown as new (apiUrl: string) => Addresses;

/** App: always the built-in app token. Session: the session token, or the app token while there is none. */
export type HeaderKind = 'app' | 'session';

/** A list for the salon lists; any other JSON value where an object is due counts as a failed request. */
export type ReplyShape = 'object' | 'list';

/**
 * What a reply or a failure does to the session (the session holder applies it):
 * - establish: adopt when `status` and `access_token` are present, else end the session (failure: end it);
 * - update: adopt when `status` and `access_token` are present, else leave it (failure: deliver nothing);
 * - force: adopt when `status` is true and `access_token` present, else end it (failure: end it);
 * - door: as force, without stamping the update time;
 * - appleProfile: adopt when `status` and `access_token` are present, else leave it (failure: end it);
 * - adoptAlways: adopt any object reply (failure: nothing);
 * - edit: stamp the update time, adopt unless `error` (failure: end it);
 * - none: the session is untouched.
 */
export type SessionRule = 'establish' | 'update' | 'force' | 'door' | 'appleProfile' | 'adoptAlways' | 'edit' | 'none';

/**
 * Where delivery differs from "the reply, or false for a failed request":
 * - statusOrError: a reply with neither `status` nor `error` is delivered as false;
 * - failureAsError: a failed request goes to the caller's error handler.
 */
export type Delivery = 'statusOrError' | 'failureAsError';

type Row = readonly [AddressName, number, HeaderKind, SessionRule, ReplyShape, Delivery?];

/** Every operation that posts, by the name the pages call it by; time-outs in ms. */
// prettier-ignore
const ROWS = {
  //                        address                                ms     header     session rule    reply     delivery
  // Before login.
  findSaloons:             ['FIND_SALOONS_URL',                    45000, 'app',     'none',         'list'],
  login:                   ['LOGIN_URL',                           25000, 'app',     'establish',    'object'],
  loginFb:                 ['LOGIN_FB_URL',                        25000, 'app',     'establish',    'object'],
  // No session exists yet, so the session header carries the app token all the same.
  loginApple:              ['APPLE_SIGN_UP_URL',                   25000, 'session', 'establish',    'object'],
  loginVerify:             ['LOGIN_VERIFY_URL',                    20000, 'app',     'establish',    'object'],
  passwordForgot:          ['LOGINFORGOT_URL',                     20000, 'app',     'none',         'object', 'statusOrError'],
  register:                ['REGISTER_URL',                        35000, 'app',     'establish',    'object'],
  contact:                 ['CONTACT_URL',                         25000, 'app',     'none',         'object'],
  // Session upkeep; the logout's reply is never read.
  loginUpdate:             ['LOGIN_UPDATE_URL',                    20000, 'session', 'update',       'object'],
  forceUpdate:             ['LOGIN_UPDATE_URL',                    20000, 'session', 'force',        'object'],
  loginDoorStatus:         ['LOGIN_DOOR_STATUS_URL',               20000, 'session', 'door',         'object'],
  destroyUser:             ['LOGOUT_URL',                          15000, 'session', 'none',         'object'],
  // Registration.
  registerAppleProfile:    ['REGISTER_PROFILE_APPLE',              35000, 'session', 'appleProfile', 'object'],
  unRegisterApple:         ['UNREGISTER_APPLE',                    25000, 'session', 'none',         'object', 'failureAsError'],
  registerSaloons:         ['REGISTER_SALOONS_URL',                25000, 'session', 'none',         'list'],
  registerSaloonSave:      ['REGISTER_SALOON_SAVE_URL',            25000, 'session', 'adoptAlways',  'object'],
  activateSMS:             ['REGISTER_ACTIVATE_SMS_URL',           25000, 'session', 'adoptAlways',  'object'],
  activateSMSResend:       ['REGISTER_ACTIVATE_SMS_RESEND_URL',    25000, 'session', 'none',         'object'],
  activateChangeNumber:    ['REGISTER_ACTIVATE_UPDATE_NUMBER_URL', 25000, 'session', 'none',         'object'],
  // Payment and refill.
  userRefillUrl:           ['USER_REFILL_INFO_URL',                25000, 'session', 'none',         'object'],
  userPaymentCode:         ['USER_PAYMENT_CODE_URL',               60000, 'session', 'none',         'object'],
  userPaymentKordel:       ['USER_PAYMENT_KORDEL_URL',             60000, 'session', 'none',         'object'],
  paymentIsBankIdRequired: ['PAYMENT_IS_BANKID_REQUIRED_URL',      60000, 'session', 'none',         'object'],
  // Salons.
  getUserSaloons:          ['USER_GET_SALOONS_URL',                25000, 'session', 'none',         'list'],
  userSaloonActivate:      ['USER_ACTIVATE_SALOON_URL',            25000, 'session', 'none',         'object'],
  userSaloonSave:          ['USER_SAVE_SALOON_URL',                25000, 'session', 'none',         'object'],
  // Member account.
  userStats:               ['USER_STATS_URL',                      25000, 'session', 'none',         'object'],
  userEdit:                ['USER_SETTINGS_URL',                   30000, 'session', 'edit',         'object'],
  userRemove:              ['USER_ACCOUNT_REMOVE_URL',             30000, 'session', 'edit',         'object'],
  userBalances:            ['USER_SETTINGS_BALANCES_URL',          25000, 'session', 'none',         'object'],
  userReceipts:            ['USER_SETTINGS_RECEIPTS_URL',          25000, 'session', 'none',         'object'],
  userContact:             ['USER_CONTACT_URL',                    25000, 'session', 'none',         'object'],
  userAgeCode:             ['USER_AGE_CODE_URL',                   25000, 'session', 'none',         'object'],
  userOpenDoor:            ['USER_DOOR_OPEN_URL',                  50000, 'session', 'none',         'object'],
  userCards:               ['USER_CARDS_URL',                      25000, 'session', 'none',         'object'],
  userSaloonCards:         ['USER_SALOON_CARDS_URL',               25000, 'session', 'none',         'object'],
  userRemoveCard:          ['USER_REMOVE_CARDS_URL',               25000, 'session', 'none',         'object'],
} as const satisfies Record<string, Row>;

export type OperationName = keyof typeof ROWS;

export interface Endpoint {
  address: AddressName;
  timeout: number;
  header: HeaderKind;
  rule: SessionRule;
  reply: ReplyShape;
  delivery?: Delivery;
}

export function endpoint(operation: OperationName): Endpoint {
  const [address, timeout, header, rule, reply, delivery] = ROWS[operation] as Row;
  return { address, timeout, header, rule, reply, delivery };
}
