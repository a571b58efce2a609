import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { form, testServer, type TestServer } from '../test-support';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const post = (fields: Record<string, string>) =>
  s.app.inject({ method: 'POST', url: '/sandbox/apple', ...form(fields) });

/** The answer the stand-in hands back in the fragment of the done page's address. */
function answerOf(location: unknown): URLSearchParams {
  const url = new URL(String(location), 'http://sandbox.test');
  expect(url.pathname).toBe('/sandbox/apple/done');
  expect(url.search).toBe('');
  return new URLSearchParams(url.hash.slice(1));
}

describe('the stand-in for Sign in with Apple', () => {
  it('shows a name, an e-mail address, "Fortsätt" and "Avbryt", and a done page to land on', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/sandbox/apple' });
    expect(page.statusCode).toBe(200);
    for (const name of ['givenName', 'familyName', 'email']) expect(page.body).toContain(`name="${name}"`);
    expect(page.body).toMatch(/value="continue">Fortsätt</);
    expect(page.body).toMatch(/value="cancel" formnovalidate>Avbryt</);
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect((await s.app.inject({ method: 'GET', url: '/sandbox/apple/done' })).statusCode).toBe(200);
  });

  it('hands back a token the sandbox accepts; the same address is the same Apple ID', async () => {
    const first = answerOf(
      (await post({ action: 'continue', givenName: 'Ada', familyName: 'Ek', email: 'ada@example.test' })).headers
        .location,
    );
    expect([first.get('givenName'), first.get('familyName')]).toEqual(['Ada', 'Ek']);
    const login = (identityToken: string | null) =>
      s.api('_login_apple.php', { identityToken, firstname: 'Ada', lastname: 'Ek' });
    const created = (await login(first.get('identityToken'))).json;
    expect(created).toMatchObject({
      status: true,
      isApple: true,
      appleProfileCompleted: false,
      email: 'ada@example.test',
    });

    const again = answerOf((await post({ action: 'continue', email: ' ADA@example.test ' })).headers.location);
    expect((await login(again.get('identityToken'))).json.id).toBe(created.id);
  });

  it('logs the demo Apple account rut@ in by her address', async () => {
    const answer = answerOf((await post({ action: 'continue', email: 'rut@molvex.test' })).headers.location);
    const { json } = await s.api('_login_apple.php', { identityToken: answer.get('identityToken') });
    expect(json.id).toBe(s.memberId('rut@molvex.test'));
  });

  it('"Avbryt" hands back no token, whatever was typed', async () => {
    const answer = answerOf((await post({ action: 'cancel', email: 'ada@example.test' })).headers.location);
    expect([...answer.entries()]).toEqual([['error', 'cancelled']]);
  });

  it('asks again for an address that is not one, keeping what was typed, escaped', async () => {
    const res = await post({ action: 'continue', givenName: '"><script>alert(1)</script>', email: 'ingen-adress' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Ange en giltig e-postadress.');
    expect(res.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(res.body).not.toContain('<script>');
  });
});
