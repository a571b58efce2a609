import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo-logins';
import { form, testServer, type TestServer } from './test-support';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** The rows of a README's demo table, cells trimmed. */
function readmeDemoTable(file: string, from: string, to: string): string[][] {
  const readme = readFileSync(new URL(file, import.meta.url), 'utf8');
  const section = readme.slice(readme.indexOf(from), readme.indexOf(to));
  return section
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim()),
    );
}

describe("the tester's home page", () => {
  it.each([
    ['../README.md', '## Demo logins', 'New accounts are made'],
    ['./README.md', '## Demo data', '## Pages and hooks'],
  ])('%s: its table of demo logins is the one the home page and npm start show', (file, from, to) => {
    expect(readmeDemoTable(file, from, to)).toEqual(DEMO_LOGINS.map((d) => [d.login, d.salon, d.shows]));
  });

  it('show every demo login, the links and the reset, and name no internal salon type', async () => {
    s = await testServer();
    const res = await s.app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    for (const d of DEMO_LOGINS) expect(res.body).toContain(`<code>${d.login}</code>`);
    for (const href of [
      '/sandbox/outbox',
      '/sandbox/machine',
      '/sandbox/apple',
      '/sandbox/openapi.json',
      '/sandbox/faults',
    ])
      expect(res.body).toContain(`href="${href}"`);
    expect(res.body).toContain('Återställ demodata');
    expect(res.body).toContain('<option value="_login.php">_login.php</option>');
    expect(res.body).not.toMatch(/TRAV40|KORDEL|Mondido|Stripe/);
    expect((await s.app.inject({ method: 'GET', url: '/sandbox' })).headers.location).toBe('/sandbox/');
  });

  it('seed the demo data again after a confirmation, ending every session', async () => {
    s = await testServer();
    const token = await s.login('anna@molvex.test');
    const cards = async (t: string) => (await s!.api('_refill_stored_cards.php', { token: t }, t)).json.cards?.length;
    const [card] = (await s.api('_refill_stored_cards.php', { token }, token)).json.cards;
    await s.api('_user_settings_remove_stored_card.php', { token, card: card.id }, token);
    expect(await cards(token)).toBe(1);
    const confirm = await s.app.inject({ method: 'GET', url: '/sandbox/reset' });
    expect(confirm.body).toContain('Ja, återställ demodata');
    // The confirmation page posts; a page of another site may not.
    const elsewhere = await s.app.inject({
      method: 'POST',
      url: '/sandbox/reset',
      ...form({ confirm: 'yes' }),
      headers: { ...form({}).headers, 'sec-fetch-site': 'cross-site' },
    });
    expect(elsewhere.statusCode).toBe(403);
    expect(await cards(token)).toBe(1);
    const done = await s.app.inject({ method: 'POST', url: '/sandbox/reset', ...form({ confirm: 'yes' }) });
    expect(done.body).toContain('Demodata återställd');
    expect((await s.api('_login_update.php', { token }, token)).status).toBe(401);
    expect(await cards(await s.login('anna@molvex.test'))).toBe(2);
  });
});
