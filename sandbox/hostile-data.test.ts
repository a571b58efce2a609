import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomToken, sha256 } from './secrets';
import { testServer, type Json, type TestServer } from './test-support';
import { createSession } from './store-sessions';

// Every text the sandbox keeps about salons and members holds markup and quotes here. Markup the app renders
// (addresses, opening hours, bonus lines) must carry it escaped; pages must show it escaped; plain JSON texts must
// carry it unchanged, since the app escapes those itself.
const H = `<i id="x">&amp;'</i>`;
/** `H` as markup shows it: written out, so that a broken escaping function cannot agree with itself. */
const E = '&lt;i id=&quot;x&quot;&gt;&amp;amp;&#39;&lt;/i&gt;';

let s: TestServer;
let ids: { anna: number; petra: number };
beforeEach(async () => {
  s = await testServer();
  ids = { anna: s.memberId('anna@molvex.test'), petra: s.memberId('petra@molvex.test') };
  const db = s.app.sandbox.store.db;
  db.prepare(
    `UPDATE salons SET name = @h, short_name = @h, street = @h, postal_code = @h, city = @h, hours = @hours,
     phone = @h, email = @h, p_code = @h, t_code = @h,
     bonus_steps = '[{"from": 100, "kr": "<img src=x onerror=alert(1)>"}, {"from": 200, "percent": 5}]'`,
  ).run({ h: H, hours: `${H}\n${H}` });
  db.prepare('UPDATE beds SET name = ?').run(H);
  db.prepare(`UPDATE members SET first_name = @h, last_name = @h, phone = @h, email = @h || id`).run({ h: H });
  db.prepare('UPDATE receipts SET type = ?').run(H);
  db.prepare('UPDATE stored_cards SET holder = ?, brand = ?').run(H, H);
});
afterEach(() => s.close());

/** A session of a seeded member, made directly: the members' login names are hostile too. */
function sessionOf(id: number): string {
  const token = randomToken();
  createSession(s.app.sandbox.store, sha256(token), id, s.clock.now);
  return token;
}

const page = async (url: string) => (await s.app.inject({ method: 'GET', url })).body;

function expectEscapedPage(body: string) {
  expect(body).toContain(E);
  expect(body).not.toContain('<i id="x">');
}

describe('stored data with markup and quotes', () => {
  let anna: string;
  let petra: string;
  beforeEach(() => {
    anna = sessionOf(ids.anna);
    petra = sessionOf(ids.petra);
  });
  const member = (name: string, token: string, body: object = {}) => s.api(name, { token, ...body }, token);

  it('reaches the salon lists escaped in the address and the opening hours, and unchanged in the name', async () => {
    const lists = [
      (await s.api('_find.php', {})).json,
      (await member('_user_saloons.php', anna)).json,
      (await member('_register_saloons.php', petra)).json,
    ];
    for (const list of lists) {
      expect(list.length).toBe(12);
      for (const salon of list) {
        expect(salon.i).toBe(`${E}<br />${E} ${E}`);
        expect(salon.o).toBe(`${E}<br />${E}`);
        expect(salon.n).toBe(H);
      }
    }
    const own = lists[1].find((salon: Json) => salon.added === '1');
    expect([own.phone, own.mail, own.tCode, own.pCode]).toEqual([H, H, H, H]);
  });

  it('gives the user record its texts unchanged and bonus lines from numbers only', async () => {
    const { json } = await member('_login_update.php', anna);
    expect([json.firstName, json.lastName, json.saloonName, json.saloonNameShort, json.tCode]).toEqual([H, H, H, H, H]);
    expect(json.saloonBonuses).toEqual(['Fyll på <b>200 kr</b> eller mer så får du <b>5 %</b> extra']);
    const cards = (await member('_refill_stored_cards.php', anna)).json.cards;
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards) expect(card.holder).toBe(H);
  });

  it('shows escaped on every page: BankID, registration BankID, receipt, card payment, machine, outbox', async () => {
    expectEscapedPage(await page(`/molvex/v7/_payment_bankid.php?a=i&accesstoken=${anna}`));
    expectEscapedPage(await page(`/molvex/v7/_register_bankid.php?a=i&accesstoken=${petra}`));

    const [receipt] = (await member('_user_settings_receipts.php', anna)).json.receipts;
    expect(receipt.type).toBe(H);
    const receiptPage = await page(`/molvex/v7/${receipt.download}`);
    expectEscapedPage(receiptPage);
    expect(receiptPage.split(E).length - 1).toBe(4); // salon, first name, last name, type

    const [card] = (await member('_refill_saloon_stored_cards.php', anna)).json.cards;
    for (const body of [{ amount: 100 }, { amount: 100, useStoredCard: card.id }]) {
      const { paymentUrl } = (await member('_refill_get_url.php', anna, body)).json;
      expectEscapedPage(await page(new URL(paymentUrl).pathname + new URL(paymentUrl).search));
    }

    expectEscapedPage(await page('/sandbox/machine'));
    expect((await member('_user_contact.php', anna, { inputTopic: 'Övrigt', inputMsg: H })).json).toEqual({
      status: true,
    });
    expectEscapedPage(await page('/sandbox/outbox'));
  });
});
