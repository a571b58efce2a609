import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadAppleKey } from '../sandbox/config';
import { signAppleIdentityToken } from '../sandbox/apple';
import { expectAccessible, snapshot } from './checks';
import { DEMO_PASSWORD, IPHONE_UA, openApp, sandboxApi, useApp, type Sandbox } from './launch';
import { alertText, fill, leaveField, openProfile, pressAlertButton, pressBack, toastMessages } from './steps';

const WELCOME = {
  title: 'Välkommen till Molvex',
  message: 'Ditt nya konto är nu skapat och du kan nu använda detta för att sola!',
};
const HELP_TITLE = 'Välj solcenter för att gå vidare';
const CODE_RULE = 'Du måste ange en kod på exakt 8 siffror innan du kan fortsätta';

const token = (page: Page) => page.evaluate(() => localStorage.getItem('__molvex/token'));
const tabBarHidden = (page: Page) =>
  page.locator('.tab-nav').evaluate((bar) => bar.classList.contains('tab-bar-hidden'));
const field = (page: Page, host: string, name: string) => page.locator(`${host} ion-input[name="${name}"] input`);

let serial = 0;
/** A visitor no one has seen: its own address and mobile number. */
function newVisitor() {
  serial += 1;
  const n = String(Date.now() % 100000).padStart(5, '0');
  return { email: `besok${serial}.${n}@example.se`, phone: `076${serial}${n}`.slice(0, 10).padEnd(10, '0') };
}

/** Fills the signup form on the "Skapa konto" tab and ticks the rules box. */
async function fillSignup(page: Page, visitor: { email: string; phone: string }, email2 = visitor.email) {
  await page.getByRole('tab', { name: 'Skapa konto' }).click();
  await page.locator('page-signup ion-card-title').waitFor();
  const values: [string, string][] = [
    ['firstname', 'Eva'],
    ['lastname', 'Ek'],
    ['age', '19850612-1238'],
    ['email', visitor.email],
    ['email2', email2],
    ['phone', visitor.phone],
    ['password', 'hemligt123'],
    ['password2', 'hemligt123'],
  ];
  for (const [name, value] of values) await field(page, 'page-signup', name).fill(value);
  await leaveField(page);
  const rules = page.locator('page-signup ion-checkbox.rules-box');
  // A tap before the checkbox has drawn itself finds no listener yet.
  await expect.poll(() => rules.getAttribute('class')).toContain('hydrated');
  await rules.click();
  await expect.poll(() => rules.getAttribute('class')).toContain('checkbox-checked');
}

/** On the salon map: closes the help that opened by itself, finds the salon and taps "Lägg till". */
async function chooseSalon(page: Page, search: string, name: string): Promise<void> {
  await page.locator('page-register-saloon').waitFor();
  expect((await alertText(page)).title).toBe(HELP_TITLE);
  await pressAlertButton(page, 'OK');
  await page.locator('page-register-saloon .salon-search-input').fill(search);
  const marker = page.locator(`page-register-saloon .leaflet-marker-icon[title="${name}"]`);
  await marker.waitFor();
  // The search waits 600 ms, the camera moves for 500 ms.
  await page.waitForTimeout(1400);
  await marker.click();
  const choose = page.locator('.salon-info-popup .salon-info-choose', { hasText: 'Lägg till' });
  await choose.waitFor();
  await snapshot(page, `register-saloon-${search.toLowerCase()}`);
  await choose.click();
}

/** The eight digits of the newest text to the number in the sandbox's outbox. */
async function smsCode(sandbox: Sandbox, phone: string): Promise<string> {
  const response = await fetch(`${sandbox.url}/sandbox/outbox.json?kind=sms&to=${encodeURIComponent(phone)}`);
  const messages = (await response.json()) as { body: string }[];
  const code = /\b(\d{8})\b/.exec(messages[0]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.locator('page-register-sms ion-input.sms-code input').fill(code);
}

/** The app opened with a stored login of the member, which the login screen's check routes. */
async function storedLogin(page: Page, accessToken: string): Promise<void> {
  await page.locator('page-home').waitFor();
  await page.evaluate((t) => localStorage.setItem('__molvex/token', t), accessToken);
  await page.reload();
}

async function expectWelcomed(page: Page): Promise<void> {
  await page.locator('page-login-dashboard').waitFor();
  expect(await alertText(page)).toEqual(WELCOME);
  await pressAlertButton(page, 'OK');
  await expect.poll(() => page.locator('.tab-bar').count()).toBe(0);
}

describe('registration', () => {
  const env = useApp();

  it('signs up, chooses an SMS salon on the map, activates with the code from the text and is greeted', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    const visitor = newVisitor();
    await fillSignup(page, visitor);
    await snapshot(page, 'signup');
    await page.locator('page-signup ion-button.register-button').scrollIntoViewIfNeeded();
    await snapshot(page, 'signup-bottom');
    await expectAccessible(page, 'registration screen');
    await page.locator('page-signup ion-button.register-button').click();
    await page.locator('page-register-saloon').waitFor();
    expect(await token(page)).toBeTruthy();
    await expect.poll(() => tabBarHidden(page)).toBe(true);
    await snapshot(page, 'register-saloon-help');
    await chooseSalon(page, 'Odenplan', 'Molvex Stockholm Odenplan');

    await page.locator('page-register-sms').waitFor();
    await snapshot(page, 'register-sms');
    await expectAccessible(page, 'registration screen');
    expect(await page.locator('page-register-sms .sms-phone').innerText()).toBe(visitor.phone);
    const activate = page.locator('page-register-sms ion-button.sms-activate');
    expect(await activate.getAttribute('aria-disabled')).toBe('true');
    await typeCode(page, await smsCode(env.sandbox, visitor.phone));
    await expect.poll(() => activate.getAttribute('aria-disabled')).toBeNull();
    await activate.click();
    await expectWelcomed(page);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('signs up at a BankID salon, verifies through the BankID page and is greeted; back shows the emptied form', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await fillSignup(page, newVisitor());
    await page.locator('page-signup ion-checkbox.offer-box').nth(1).click();
    await page.locator('page-signup ion-button.register-button').click();
    await page.locator('page-register-saloon').waitFor();
    await alertText(page);
    await pressAlertButton(page, 'OK');

    // The system back action pops the step: the form is empty, the offer kept its tick.
    await pressBack(page);
    await page.locator('page-signup').waitFor();
    await expect.poll(() => field(page, 'page-signup', 'firstname').inputValue()).toBe('');
    expect(await field(page, 'page-signup', 'email').inputValue()).toBe('');
    const boxes = page.locator('page-signup ion-checkbox');
    expect(
      await boxes.evaluateAll((els) => els.map((el) => (el as HTMLElement & { checked: boolean }).checked)),
    ).toEqual([false, true, false, false]);
    // The login tab's stored-token check takes the visitor back to the salon step.
    await page.getByRole('tab', { name: 'Hem' }).click();
    await chooseSalon(page, 'Uppsala', 'Molvex Uppsala Centrum');

    await page.locator('page-register-bankid').waitFor();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    await snapshot(page, 'register-bankid');
    await expectAccessible(page, 'registration screen');
    await page.locator('page-register-bankid ion-button.bankid-button').click();
    const frame = page.frameLocator('.in-app-browser iframe');
    await frame.locator('button', { hasText: 'Legitimera med BankID' }).click();
    await expectWelcomed(page);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('a signup the backend refuses shows its text and stores no token', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await fillSignup(page, { email: 'anna@molvex.test', phone: '0769123456' });
    // No eleventh character in the mobile number.
    await field(page, 'page-signup', 'phone').fill('07691234567');
    expect(await field(page, 'page-signup', 'phone').inputValue()).toBe('0769123456');
    await leaveField(page);
    // The rules open as a modal; closing them leaves the form as it was.
    await page.locator('page-signup button.rules-link').click();
    await page.locator('page-register-rules ion-button.rules-close-bottom').click();
    await expect.poll(() => page.locator('page-register-rules').count()).toBe(0);
    expect(await field(page, 'page-signup', 'age').inputValue()).toBe('19850612-1238');
    expect(await page.locator('page-signup ion-checkbox.rules-box').getAttribute('class')).toContain(
      'checkbox-checked',
    );
    await page.locator('page-signup ion-button.register-button').click();
    const alert = await alertText(page);
    expect(alert.title).toBe('Hoppsan!');
    expect(alert.message).toContain('Det finns redan ett konto med den e-postadressen');
    await pressAlertButton(page, 'OK');
    expect(await token(page)).toBeNull();
    expect(await field(page, 'page-signup', 'email').inputValue()).toBe('anna@molvex.test');
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('unfinished registrations', () => {
  const env = useApp();

  const loginAs = async (page: Page, email: string) => {
    await page.locator('page-home input[name="email"]').fill(email);
    await page.locator('page-home input[name="password"]').fill(DEMO_PASSWORD);
    await page.locator('page-home button.login-button').click();
  };

  it.each([
    ['nils@molvex.test', 'page-register-saloon'],
    ['petra@molvex.test', 'page-register-bankid'],
    ['rut@molvex.test', 'page-register-profile-apple'],
  ])('%s resumes at its step', async (email, step) => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await loginAs(page, email);
    await page.locator(step).waitFor();
    await expect.poll(() => tabBarHidden(page)).toBe(true);
    if (step === 'page-register-profile-apple') {
      expect(await field(page, step, 'firstname').inputValue()).toBe('Rut');
      await snapshot(page, 'register-profile-apple');
      await expectAccessible(page, 'registration screen');
    }
    if (step === 'page-register-saloon') {
      await alertText(page);
      await pressAlertButton(page, 'OK');
      await page.locator('page-register-saloon .leaflet-marker-icon').first().waitFor();
      await snapshot(page, 'register-saloon');
      await expectAccessible(page, 'registration screen');
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('olle@ at the SMS step: a wrong code, a resend, and a corrected number that gets the new code', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await loginAs(page, 'olle@molvex.test');
    await page.locator('page-register-sms').waitFor();

    await page.locator('page-register-sms ion-button.sms-resend').click();
    expect(await alertText(page)).toEqual({
      title: 'Aktiveringskoden har skickats',
      message: 'Vi har nu skickat aktiveringskoden till ditt mobilnummer igen.',
    });
    await pressAlertButton(page, 'OK');
    // A ninth digit is cut off.
    await typeCode(page, '123456789');
    await expect.poll(() => page.locator('page-register-sms ion-input.sms-code input').inputValue()).toBe('12345678');
    const first = await smsCode(env.sandbox, '0701414141');
    await typeCode(page, first === '12345678' ? '87654321' : '12345678');
    await page.locator('page-register-sms ion-button.sms-activate').click();
    expect(await alertText(page)).toEqual({
      title: 'Hoppsan!',
      message: 'Koden stämmer inte, vänligen kontrollera koden i SMS:et och försök igen.',
    });
    await pressAlertButton(page, 'OK');
    expect(await page.locator('page-register-sms ion-input.sms-code input').inputValue()).toBe('');
    expect(await page.locator('page-register-sms .step-error').innerText()).toBe(CODE_RULE);
    await snapshot(page, 'register-sms-wrong');
    await expectAccessible(page, 'registration screen');

    const number = page.locator('page-register-sms ion-input.sms-number input');
    expect(await number.inputValue()).toBe('0701414141');
    await number.fill('0739876543');
    await page.locator('page-register-sms ion-button.sms-change').click();
    expect((await alertText(page)).title).toBe('Ditt mobilnummer är uppdaterat');
    await pressAlertButton(page, 'OK');
    // The hint keeps the number the page opened with.
    expect(await page.locator('page-register-sms .sms-phone').innerText()).toBe('0701414141');
    await typeCode(page, await smsCode(env.sandbox, '0739876543'));
    await page.locator('page-register-sms ion-button.sms-activate').click();
    await expectWelcomed(page);
    expect(problems).toEqual([]);
    await context.close();
  });
});

describe('Apple accounts', () => {
  const env = useApp();
  const host = 'page-register-profile-apple';

  /** Taps "Logga in med Apple" and answers the sandbox's stand-in Apple page in the in-app browser. */
  async function appleLogin(page: Page, answer: { givenName?: string; email: string } | 'cancel'): Promise<void> {
    await page.locator('page-home button.apple-button').click();
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('#email').waitFor();
    await snapshot(page, 'apple-stand-in');
    if (answer === 'cancel') {
      await frame.getByRole('button', { name: 'Avbryt' }).click();
      return;
    }
    await frame.locator('#givenName').fill(answer.givenName ?? '');
    await frame.locator('#email').fill(answer.email);
    await frame.getByRole('button', { name: 'Fortsätt' }).click();
  }

  /** Fills in what the Apple profile still lacks, ticks the rules and sends it. */
  async function completeProfile(page: Page, phone: string): Promise<void> {
    await field(page, host, 'age').fill('198506121238');
    await field(page, host, 'phone').fill(phone);
    await leaveField(page);
    await page.locator(`${host} ion-checkbox.rules-box`).click();
    await page.locator(`${host} ion-button.register-button`).click();
  }

  it('a new Apple ID signs in on the stand-in page, completes its profile, registers, saves and removes itself', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent: IPHONE_UA });
    const { email, phone } = newVisitor();
    await appleLogin(page, { givenName: 'Ada', email });
    await page.locator(host).waitFor();
    expect(await field(page, host, 'firstname').inputValue()).toBe('Ada');
    expect(await field(page, host, 'lastname').inputValue()).toBe('');
    expect(await page.locator(`${host} ion-button.register-button`).getAttribute('aria-disabled')).toBe('true');
    await field(page, host, 'lastname').fill('Lund');
    // The twelve digits fit; the hint's example with its hyphen stops after the twelfth character.
    await field(page, host, 'age').fill('19850612-1238');
    expect(await field(page, host, 'age').inputValue()).toBe('19850612-123');
    await field(page, host, 'age').fill('198506121238');
    await field(page, host, 'phone').fill(phone);
    await leaveField(page);
    await page.locator(`${host} ion-button.register-button`).click();
    expect((await alertText(page)).message).toBe('Du måste godkänna våra vilkor och regler för att skapa ett konto');
    await pressAlertButton(page, 'OK');
    await page.locator(`${host} ion-checkbox.rules-box`).click();
    await page.locator(`${host} ion-button.register-button`).click();
    await chooseSalon(page, 'Odenplan', 'Molvex Stockholm Odenplan');
    await page.locator('page-register-sms').waitFor();
    await typeCode(page, await smsCode(env.sandbox, phone));
    await page.locator('page-register-sms ion-button.sms-activate').click();
    await expectWelcomed(page);

    // No e-mail or password fields: the settings save on the session alone.
    const profile = await openProfile(page, 'Profil');
    expect(await profile.locator('ion-input[name="email"], ion-input[name="currentPassword"]').count()).toBe(0);
    await fill(profile.locator('ion-input[name="firstName"]'), 'Adela');
    await leaveField(page);
    await profile.locator('ion-button.profile-save').click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);
    const session = (await token(page)) as string;
    const saved = await sandboxApi(env.sandbox, '/molvex/v7/_login_update.php', { token: session }, session);
    expect([saved['firstName'], saved['email']]).toEqual(['Adela', email]);

    // Without a password the account is removed on its session; the field only asks for some text.
    await profile.locator('ion-segment-button[value="delete"]').click();
    await fill(profile.locator('ion-input[name="currentPassword2"]'), 'x');
    await leaveField(page);
    await profile.locator('ion-button.profile-remove').click();
    expect((await alertText(page)).title).toBe('Ta bort konto?');
    await pressAlertButton(page, 'Ta bort');
    await page.locator('page-home').waitFor();
    await expect.poll(() => toastMessages(page)).toContain('Ditt konto är nu permanent borttaget!');
    const gone = await sandboxApi(env.sandbox, '/molvex/v7/_login_verify.php', { token: session });
    expect(gone['error']).toBe('Du är inte längre inloggad, vänligen logga in igen.');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('"Avbryt" on the Apple page, and closing it, tell the member that the Apple login was cancelled', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent: IPHONE_UA });
    const cancelled = {
      title: 'Hoppsan!',
      message:
        'Du avbröt din Apple-inloggning eller så gick något fel med kopplingen mot Apple, vänligen försök igen. Vänligen använd Kontakt-fliken om du inte kan logga in.',
    };
    await appleLogin(page, 'cancel');
    expect(await alertText(page)).toEqual(cancelled);
    await pressAlertButton(page, 'OK');
    await expect.poll(() => page.locator('.in-app-browser').count()).toBe(0);

    await page.locator('page-home button.apple-button').click();
    await page.frameLocator('.in-app-browser-frame').locator('#email').waitFor();
    await page.locator('.in-app-browser-close').click();
    expect(await alertText(page)).toEqual(cancelled);
    expect(await token(page)).toBeNull();
    expect(problems).toEqual([]);
    await context.close();
  });

  it('rut@ signs in with Apple, finishes her registration, saves her settings and removes her account with her password', async () => {
    const { page, problems, context } = await openApp(env.browser, env.sandbox, { userAgent: IPHONE_UA });
    await appleLogin(page, { email: 'rut@molvex.test' });
    await page.locator(host).waitFor();
    expect(await field(page, host, 'firstname').inputValue()).toBe('Rut');
    await completeProfile(page, '0701616161');
    await chooseSalon(page, 'Odenplan', 'Molvex Stockholm Odenplan');
    await typeCode(page, await smsCode(env.sandbox, '0701616161'));
    await page.locator('page-register-sms ion-button.sms-activate').click();
    await expectWelcomed(page);

    const profile = await openProfile(page, 'Profil');
    await profile.locator('ion-button.profile-save').click();
    await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('ion-alert').count()).toBe(0);

    // She has a password, and removing the account asks for it.
    await profile.locator('ion-segment-button[value="delete"]').click();
    await fill(profile.locator('ion-input[name="currentPassword2"]'), 'fel');
    await leaveField(page);
    await profile.locator('ion-button.profile-remove').click();
    // The refusal follows the confirmation at once, so the confirmation is not waited out.
    await page.locator('ion-alert:not(.overlay-hidden) .alert-button', { hasText: 'Ta bort' }).click();
    await expect
      .poll(async () => (await alertText(page)).message)
      .toBe('Ditt nuvarande lösenord stämmer inte, vänligen försök igen.');
    await pressAlertButton(page, 'OK');
    await fill(profile.locator('ion-input[name="currentPassword2"]'), DEMO_PASSWORD);
    await leaveField(page);
    await profile.locator('ion-button.profile-remove').click();
    await pressAlertButton(page, 'Ta bort');
    await expect.poll(() => toastMessages(page)).toContain('Ditt konto är nu permanent borttaget!');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('"Avbryt" on the profile withdraws the registration and logs out', async () => {
    const identityToken = signAppleIdentityToken({ sub: 'e2e-apple-withdraw' }, loadAppleKey());
    const reply = await sandboxApi(env.sandbox, '/molvex/v7/_login_apple.php', { identityToken });
    const session = reply['access_token'] as string;
    const { page, problems, context } = await openApp(env.browser, env.sandbox);
    await storedLogin(page, session);
    await page.locator(host).waitFor();
    await page.locator(`${host} ion-button.apple-abort`).click();
    await expect.poll(() => toastMessages(page)).toEqual(['Du är nu utloggad!']);
    await page.locator('page-home').waitFor();
    expect(await token(page)).toBeNull();
    // The account and its session are gone.
    const verify = await sandboxApi(env.sandbox, '/molvex/v7/_login_verify.php', { token: session });
    expect(verify['error']).toBe('Du är inte längre inloggad, vänligen logga in igen.');
    expect(problems).toEqual([]);
    await context.close();
  });
});
