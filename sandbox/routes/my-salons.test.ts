import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type Json, type TestServer } from '../test-support';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

const salons = async (token: string): Promise<Json[]> => (await s.api('_user_saloons.php', { token }, token)).json;
const record = async (token: string) => (await s.api('_login_update.php', { token }, token)).json;

describe('the member salons', () => {
  it('lists every salon, with the member data at the connected ones', async () => {
    const token = await s.login('anna@molvex.test');
    const list = await salons(token);
    expect(list).toHaveLength(12);
    expect(list.map((e) => [e.id, e.active, e.added]).filter((e) => e[2] === '1')).toEqual([
      [1, '1', '1'],
      [2, '0', '1'],
      [4, '0', '1'],
    ]);
    expect(list[0]).toEqual({
      id: 1,
      n: 'Molvex Stockholm Odenplan',
      o: 'Mån–Fre 07–22<br />Lör–Sön 09–20',
      i: 'Odengatan 65<br />113 22 Stockholm',
      lt: 59.34302,
      ln: 18.04946,
      active: '1',
      added: '1',
      balance: '350.00',
      phone: '08-120 455 10',
      mail: 'odenplan@molvex.test',
      tCode: '5678',
      pCode: '1234',
    });
    expect(list[1]).toMatchObject({ balance: '0.00', tCode: '', pCode: '' });
    expect(Object.keys(list[2]).sort()).toEqual(['active', 'added', 'i', 'id', 'ln', 'lt', 'n', 'o']);
  });

  it('activates a connected salon: the user record follows, and only one salon is active', async () => {
    const token = await s.login('anna@molvex.test');
    expect((await s.api('_user_saloon_activate.php', { saloon: '4', token }, token)).json).toEqual({ status: true });
    expect(await record(token)).toMatchObject({ saloonName: 'Molvex Uppsala Centrum', balance: 50 });
    expect((await salons(token)).filter((e) => e.active === '1').map((e) => e.id)).toEqual([4]);
    expect((await s.api('_user_saloon_activate.php', { saloon: 1, token }, token)).json).toEqual({ status: true });
    expect(await record(token)).toMatchObject({ saloonNameShort: 'Odenplan', balance: 350 });
  });

  it('adds a salon with a zero balance, not active', async () => {
    const token = await s.login('bo@molvex.test');
    expect((await s.api('_user_saloon_save.php', { saloon: 3, token }, token)).json).toEqual({ status: true });
    const added = (await salons(token)).find((e) => e.id === 3);
    expect(added).toMatchObject({ added: '1', active: '0', balance: '0.00' });
    expect(await record(token)).toMatchObject({ saloonNameShort: 'Linné', balance: 100 });
    expect((await s.api('_user_saloon_save.php', { saloon: 3, token }, token)).json).toEqual({
      error: 'Du har redan lagt till det solcentret.',
    });
  });

  // salon sent, endpoint, refusal
  // prettier-ignore
  const refusals: [unknown, string, string][] = [
    [99, '_user_saloon_activate.php', 'Vi hittar inte det solcentret, vänligen försök igen.'], ['1; DROP TABLE salons', '_user_saloon_activate.php', 'Vi hittar inte det solcentret, vänligen försök igen.'],
    [null, '_user_saloon_activate.php', 'Vi hittar inte det solcentret, vänligen försök igen.'], [{ id: 1 }, '_user_saloon_activate.php', 'Vi hittar inte det solcentret, vänligen försök igen.'],
    [3, '_user_saloon_activate.php', 'Du är inte kopplad till det solcentret. Lägg till det under "Lägg till solcenter" först.'],
    [99, '_user_saloon_save.php', 'Vi hittar inte det solcentret, vänligen försök igen.'], [-1, '_user_saloon_save.php', 'Vi hittar inte det solcentret, vänligen försök igen.'], ['', '_user_saloon_save.php', 'Vi hittar inte det solcentret, vänligen försök igen.'],
  ];
  it.each(refusals)('refuses salon %j at %s', async (saloon, endpoint, error) => {
    const token = await s.login('kalle@molvex.test');
    expect((await s.api(endpoint, { saloon, token }, token)).json).toEqual({ error });
    expect(await record(token)).toMatchObject({ saloonNameShort: 'Lund' });
    expect((await salons(token)).filter((e) => e.added === '1').map((e) => e.id)).toEqual([11]);
  });

  it('answers "not logged in" without a session', async () => {
    for (const endpoint of ['_user_saloons.php', '_user_saloon_activate.php', '_user_saloon_save.php']) {
      expect((await s.api(endpoint, { saloon: 1, token: 'gone' })).json).toMatchObject({ status: false });
    }
  });
});

describe('the salon finder list', () => {
  it('gives every salon with name, hours, address and position', async () => {
    const { json } = await s.api('_find.php', {});
    expect(json).toHaveLength(12);
    expect(json[11]).toEqual({
      n: 'Molvex Umeå Kungsgatan',
      o: 'Mån–Fre 07–22<br />Lör–Sön 09–20',
      i: 'Kungsgatan 56<br />903 26 Umeå',
      lt: 63.82574,
      ln: 20.26302,
    });
  });
});

describe('stand-in tiles', () => {
  it.each([
    ['/sandbox/tiles/0/0/0.svg', 200],
    ['/sandbox/tiles/5/17/9.svg', 200],
    ['/sandbox/tiles/2/4/0.svg', 404],
    ['/sandbox/tiles/20/0/0.svg', 404],
    ['/sandbox/tiles/1/0/0.png', 404],
    ['/sandbox/tiles/1/0/..%2F0.svg', 404],
  ])('%s answers %d', async (url, status) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.body).toMatch(/^<svg [^>]+><rect [^>]+\/>(<path fill="#f2efe9"[^>]+\/>)?/);
    }
  });

  it('draws Sweden as land and the sea around it as water', async () => {
    // Zoom 5: tile 17/9 holds southern Sweden and the Baltic.
    const land = (await s.app.inject({ method: 'GET', url: '/sandbox/tiles/5/17/9.svg' })).body;
    expect(land).toContain('fill="#f2efe9"');
    // Open Atlantic west of Ireland at zoom 6.
    const sea = (await s.app.inject({ method: 'GET', url: '/sandbox/tiles/6/25/20.svg' })).body;
    expect(sea).not.toContain('<path');
  });
});
