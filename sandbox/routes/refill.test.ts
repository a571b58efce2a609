import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balanceOf, form, hiddenField, testServer, type TestServer } from '../test-support';
import { insertCard, receiptsOfMember } from '../store-payments';

// Each test starts from the seed: refills move money and the tests read exact balances.
let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

// Not the test number the page suggests, so that an echo of the typed number would show.
const NEW_CARD = { cardnumber: '4000 0566 5566 5556', expiry: '08/29', cvc: '123' };

async function refillUrl(token: string, body: Record<string, unknown>) {
  return s.api('_refill_get_url.php', { token, ...body }, token);
}

async function startRefill(email: string, body: Record<string, unknown>) {
  const token = await s.login(email);
  const { json } = await refillUrl(token, body);
  expect(json.status).toBe(true);
  const url = new URL(json.paymentUrl);
  return { token, path: url.pathname + url.search, ref: url.searchParams.get('ref') as string };
}

const submit = (ref: string, fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/molvex/v7/_refill_pay.php', ...form({ ref, ...fields }) });

describe('refill address', () => {
  it.each([
    [59, false],
    [60, true],
    [5000, true],
    [5001, false],
    ['100', true],
    ['0100', true],
    ['abc', false],
    [100.5, false],
    [-100, false],
    ['', false],
    [true, false],
  ])('amount %o is allowed: %s', async (amount, allowed) => {
    const token = await s.login('bo@molvex.test');
    const { json } = await refillUrl(token, { amount });
    if (allowed)
      expect(json).toEqual({ status: true, paymentUrl: expect.stringContaining('/molvex/v7/_refill_pay.php?ref=') });
    else expect(json).toEqual({ error: 'Du kan fylla på mellan 60 och 5000 kr.' });
  });

  it('asks for a missing amount', async () => {
    const token = await s.login('bo@molvex.test');
    expect((await refillUrl(token, {})).json).toEqual({
      error: 'Vissa uppgifter saknas, vänligen kontrollera att du fyllt i samtliga nödvändiga fält',
    });
    expect((await refillUrl(token, { amount: 100, storeCard: 'yes' })).json).toEqual({
      error: 'Vissa uppgifter är felaktiga, vänligen försök igen.',
    });
  });

  it('points at the configured public origin, whatever Host the request names, with a fresh reference each time', async () => {
    await s.close();
    s = await testServer({ publicOrigin: 'https://sandbox.test:8100/ignored/path' });
    const token = await s.login('bo@molvex.test');
    const call = () =>
      s.app.inject({
        method: 'POST',
        url: '/molvex/v7/_refill_get_url.php',
        headers: { host: 'evil.example', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: { token, amount: 100 },
      });
    const a = (await call()).json().paymentUrl;
    const b = (await call()).json().paymentUrl;
    expect(a).toMatch(/^https:\/\/sandbox\.test:8100\/molvex\/v7\/_refill_pay\.php\?ref=[A-Za-z0-9_-]{43}$/);
    expect(b).not.toBe(a);
  });
});

describe('card payment page', () => {
  it('shows salon, amount and bonus, and asks for a new card', async () => {
    const { path, ref } = await startRefill('anna@molvex.test', { amount: 500 });
    const page = await s.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Molvex Stockholm Odenplan');
    expect(page.body).toContain('500,00 kr');
    expect(page.body).toContain('75,00 kr');
    expect(page.body).toContain('name="cardnumber"');
    expect(hiddenField(page, 'ref')).toBe(ref);
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('credits amount plus bonus once, writes a receipt and stores the card masked', async () => {
    const { token, ref } = await startRefill('anna@molvex.test', { amount: 500, storeCard: true });
    const res = await submit(ref, { ...NEW_CARD, action: 'pay' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('_refill_done_success.php');
    expect(await balanceOf(s, token)).toBe(350 + 500 + 75);

    const anna = s.memberId('anna@molvex.test');
    // Anna also has seeded receipts of earlier refills.
    expect(receiptsOfMember(s.app.sandbox.store, anna).filter((r) => r.refill_ref !== null)).toEqual([
      expect.objectContaining({ amount_ore: 50000, bonus_ore: 7500, refill_ref: ref }),
    ]);
    const cards = (await s.api('_refill_saloon_stored_cards.php', { token })).json.cards;
    expect(cards).toHaveLength(3);
    expect(cards[2]).toEqual({ id: expect.any(Number), type: 'VISA', number: ['****', '****', '****', '5556'] });

    // The same page again, or its ref: nothing more to pay.
    const again = await submit(ref, { ...NEW_CARD, action: 'pay' });
    expect(again.headers.location).toBe('_refill_fail.php');
    const reload = await s.app.inject({ method: 'GET', url: `/molvex/v7/_refill_pay.php?ref=${ref}` });
    expect(reload.statusCode).toBe(302);
    expect(reload.headers.location).toBe('_refill_fail.php');
    expect(await balanceOf(s, token)).toBe(925);

    const dump = JSON.stringify(
      ['stored_cards', 'refills', 'receipts'].map((t) => s.app.sandbox.store.db.prepare(`SELECT * FROM ${t}`).all()),
    );
    expect(dump).not.toContain('4000056655665556');
    expect(dump).not.toContain('4000 0566');
  });

  it('does not store the card unless asked', async () => {
    const { token, ref } = await startRefill('bo@molvex.test', { amount: 100 });
    await submit(ref, { ...NEW_CARD, action: 'pay' });
    expect((await s.api('_refill_stored_cards.php', { token })).json).toEqual({ status: true, cards: [] });
    expect(await balanceOf(s, token)).toBe(200);
  });

  it.each([
    ['a card number failing the check digit', { cardnumber: '4000 0566 5566 5557' }, 'Kortnumret är ogiltigt.'],
    ['a short card number', { cardnumber: '40005' }, 'Kortnumret är ogiltigt.'],
    ['an expiry in the past', { expiry: '05/26' }, 'Utgångsdatumet'],
    ['month 13', { expiry: '13/29' }, 'Utgångsdatumet'],
    ['a two-digit CVC', { cvc: '12' }, 'CVC-koden är ogiltig.'],
  ])('rejects %s and lets the member try again', async (_label, change: Partial<typeof NEW_CARD>, message) => {
    const { token, ref } = await startRefill('bo@molvex.test', { amount: 100 });
    const res = await submit(ref, { ...NEW_CARD, ...change, action: 'pay' });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain(message);
    expect(res.body).not.toContain(change.cardnumber ?? NEW_CARD.cardnumber);
    expect(await balanceOf(s, token)).toBe(100);
    expect((await submit(ref, { ...NEW_CARD, action: 'pay' })).headers.location).toBe('_refill_done_success.php');
  });

  it('accepts an expiry in the current month', async () => {
    // The test clock stands in June 2026.
    const { ref } = await startRefill('bo@molvex.test', { amount: 100 });
    expect((await submit(ref, { ...NEW_CARD, expiry: '06/26', action: 'pay' })).headers.location).toBe(
      '_refill_done_success.php',
    );
  });

  it.each([
    ['decline', '_refill_done_failure.php'],
    ['cancel', '_refill_cancel.php'],
  ])('%s credits nothing and ends the reference', async (action, location) => {
    const { token, ref } = await startRefill('bo@molvex.test', { amount: 100 });
    const res = await submit(ref, { action });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(location);
    expect((await submit(ref, { ...NEW_CARD, action: 'pay' })).headers.location).toBe('_refill_fail.php');
    expect(await balanceOf(s, token)).toBe(100);
    expect(receiptsOfMember(s.app.sandbox.store, s.memberId('bo@molvex.test'))).toEqual([]);
  });

  it.each([
    ['an unknown reference', '/molvex/v7/_refill_pay.php?ref=nope'],
    ['no reference', '/molvex/v7/_refill_pay.php'],
  ])('sends %s to the fail page', async (_label, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('_refill_fail.php');
  });

  it('lets a reference expire after 30 minutes', async () => {
    const { path } = await startRefill('bo@molvex.test', { amount: 100 });
    s.clock.advance(30 * 60 * 1000);
    expect((await s.app.inject({ method: 'GET', url: path })).headers.location).toBe('_refill_fail.php');
  });

  it.each(['_refill_done_success.php', '_refill_done_failure.php', '_refill_cancel.php', '_refill_fail.php'])(
    '%s is a Swedish HTML page',
    async (name) => {
      const res = await s.app.inject({ method: 'GET', url: `/molvex/v7/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('lang="sv"');
    },
  );
});

describe('stored cards', () => {
  it("lists Anna's cards at her salon's receiver and in full", async () => {
    const token = await s.login('anna@molvex.test');
    const short = (await s.api('_refill_saloon_stored_cards.php', { token })).json;
    expect(short).toEqual({
      status: true,
      cards: [
        { id: expect.any(Number), type: 'VISA', number: ['****', '****', '****', '4242'] },
        { id: expect.any(Number), type: 'AMEX', number: ['****', '******', '*1005'] },
      ],
    });
    const full = (await s.api('_refill_stored_cards.php', { token })).json.cards;
    expect(full[0]).toEqual({
      ...short.cards[0],
      expirationMonth: '2027-08-31 00:00:00',
      holder: 'Anna Andersson',
      expired: false,
      saloonNames: 'Molvex Stockholm Odenplan, Molvex Uppsala Centrum, Molvex Västerås Stora Gatan',
    });
    expect(full[1].expirationMonth).toBe('2028-03-31 00:00:00');
  });

  it('pays with a stored card without asking for card details', async () => {
    const token = await s.login('anna@molvex.test');
    const [visa] = (await s.api('_refill_saloon_stored_cards.php', { token })).json.cards;
    const { json } = await refillUrl(token, { amount: 100, useStoredCard: visa.id, storeCard: true });
    const url = new URL(json.paymentUrl);
    const page = await s.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.body).toContain('VISA **** **** **** 4242');
    expect(page.body).not.toContain('name="cardnumber"');
    const res = await submit(url.searchParams.get('ref') as string, { action: 'pay' });
    expect(res.headers.location).toBe('_refill_done_success.php');
    expect(await balanceOf(s, token)).toBe(450);
    expect((await s.api('_refill_stored_cards.php', { token })).json.cards).toHaveLength(2);
  });

  it.each([
    ['an unknown card', () => 9999],
    ["another member's card", () => cardOf('dora@molvex.test', 'molvex-malardalen')],
    ['a card of another receiver', () => cardOf('anna@molvex.test', 'molvex-syd')],
    ['a card id as a word', () => 'first'],
  ])('refuses %s', async (_label, card) => {
    const token = await s.login('anna@molvex.test');
    expect((await refillUrl(token, { amount: 100, useStoredCard: card() })).json).toEqual({
      error: 'Det sparade kortet kunde inte hittas, vänligen välj ett annat kort.',
    });
  });

  it('leaves expired cards out of the refill and marks them in the list', async () => {
    s.clock.now = Date.UTC(2027, 8, 1);
    const token = await s.login('anna@molvex.test');
    const short = (await s.api('_refill_saloon_stored_cards.php', { token })).json.cards;
    expect(short.map((c: { type: string }) => c.type)).toEqual(['AMEX']);
    const full = (await s.api('_refill_stored_cards.php', { token })).json.cards;
    expect(full.map((c: { expired: boolean }) => c.expired)).toEqual([true, false]);
    const visa = full[0].id;
    expect((await refillUrl(token, { amount: 100, useStoredCard: visa })).json).toEqual({
      error: 'Det sparade kortet kunde inte hittas, vänligen välj ett annat kort.',
    });
  });
});

function cardOf(email: string, receiver: string): number {
  return insertCard(s.app.sandbox.store, {
    member_id: s.memberId(email),
    receiver,
    brand: 'VISA',
    number_groups: '["****","****","****","1111"]',
    holder: 'X',
    exp_month: 1,
    exp_year: 2030,
    created: 0,
  });
}
