/*
 * Tests the salon page from both sides: its state through the class alone, and its drawn markup
 * through the rendered template. A scripted session holder supplies the salon list, and its
 * activate, save and refresh requests stay pending until a test scripts them. Most tests start
 * from setUp, which runs ngOnInit with one shared reply of three connected and two unconnected
 * salons, then drive the page and compare the alerts, loading indicators and session calls that
 * the fakes recorded. The order of indicators matters, since the list load at start takes the
 * first place.
 */
import { ElementRef } from '@angular/core';
import { NEVER, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AppEvents, MENU_UPDATED } from '../../core/events';
import { Reply, UserRecord } from '../../providers/auth-service/auth-service';
import { drawnText, fakeAuth, flush, renderPage, setUpPage } from '../../testing/harness';
import { LoginSaloonsPage } from './login-saloons.page';

/**
 * A connected salon as the server sends it: flags are the texts '0' and '1', the balance is text,
 * and the address holds markup. The latitude follows the id, 59.1 for id 1 and 59.5 for id 5.
 * Fields in `extra` come last and so win over the defaults.
 */
const own = (id: number, n: string, extra: object = {}) => ({
  id,
  n,
  o: 'Alla dagar',
  i: `Gatan ${id}<br />111 ${id} Stad`,
  lt: 59 + id / 10,
  ln: 18,
  active: '0',
  added: '1',
  balance: '150.00',
  phone: '',
  mail: '',
  tCode: '',
  pCode: '',
  ...extra,
});
/**
 * A salon the member has not added, which belongs on the map and not in the list. It has no
 * balance, contact or code fields, and its longitude follows the id, 14 for id 2.
 */
const other = (id: number, n: string) => ({
  id,
  n,
  o: '',
  i: 'Väg 1<br />222 22 Ort',
  lt: 57,
  ln: 12 + id,
  active: '0',
  added: '0',
});

/**
 * Connected and unconnected salons alternate, and the active one stands in the middle. Both the
 * split and the move of the active salon to the front therefore show up in the results.
 */
const REPLY = [
  own(1, 'Molvex Lund'),
  other(2, 'Molvex Umeå'),
  own(3, 'Molvex Stockholm City', { active: '1', pCode: '1234' }),
  other(4, 'Molvex Kiruna'),
  own(5, 'Molvex Malmö'),
];

/** The session holder with the salon operations; only the list answers unless a test scripts the others. */
function salonAuth(reply: Observable<Reply>, user: UserRecord) {
  // NEVER neither emits nor fails, so an operation that a test forgot to script leaves its request
  // hanging instead of passing for a success or an error.
  return Object.assign(fakeAuth(user), {
    getUserSaloons: vi.fn((_token: unknown): Observable<Reply> => reply),
    userSaloonActivate: vi.fn((_info: unknown): Observable<Reply> => NEVER),
    userSaloonSave: vi.fn((_info: unknown): Observable<Reply> => NEVER),
    forceUpdate: vi.fn((_token: unknown): Observable<Reply> => NEVER),
  });
}

/**
 * With the default reply the list is loaded when this returns, because `of` emits synchronously
 * inside ngOnInit. Tests that read only the list can therefore skip flush.
 */
function setUp(reply: Observable<Reply> = of(REPLY), user: UserRecord = { saloonNameShort: 'City', balance: 150 }) {
  const events = { publish: vi.fn(), subscribe: vi.fn() };
  // No template is drawn here, so the element the page asks for is supplied as a detached div.
  const setup = setUpPage(LoginSaloonsPage, salonAuth(reply, user), [
    { provide: AppEvents, useValue: events },
    { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
  ]);
  setup.page.ngOnInit();
  return { ...setup, events };
}

/** The page drawn with `reply` as the list: each salon as the member reads it, and a search typed in the card. */
async function drawn(reply: Reply) {
  const { fixture, element } = renderPage(LoginSaloonsPage, salonAuth(of(reply), { saloonNameShort: 'City' }), [
    { provide: AppEvents, useValue: { publish: vi.fn(), subscribe: vi.fn() } },
  ]);
  // Pending promises settle first, then the second change detection draws the state they left
  // behind.
  await flush();
  fixture.detectChanges();
  // Reads the document again at each call, so the same function serves before and after a search.
  // A missing check mark gives null for `active`, which tells it apart from a mark with an empty
  // label.
  const salons = () =>
    [...element.querySelectorAll('li.saloon')].map((entry) => ({
      name: drawnText(entry.querySelector('.saloon-name-text')),
      active: entry.querySelector('.saloon-check')?.getAttribute('aria-label') ?? null,
      balance: drawnText(entry.querySelector('.saloon-balance')),
      codes: [...entry.querySelectorAll('.saloon-code')].map(drawnText),
      contact: [...entry.querySelectorAll('.saloon-contact a')].map((a) => [drawnText(a), a.getAttribute('href')]),
      activate: drawnText(entry.querySelector('.saloon-activate')),
    }));
  const search = (text: string) => {
    const field = element.querySelector('.card-search-input') as HTMLInputElement;
    // Setting `value` from code fires no event, so the input event is dispatched by hand to make
    // the page notice the text.
    field.value = text;
    field.dispatchEvent(new Event('input'));
    fixture.detectChanges();
    return [salons().map((salon) => salon.name), drawnText(element.querySelector('.saloons-no-match'))];
  };
  // Uses innerHTML rather than the text, as the tests must see which tags and escapes survived.
  const opening = () => [...element.querySelectorAll('.saloon-open')].map((entry) => entry.innerHTML);
  return { salons, search, opening };
}

/**
 * The filter only switches `display` and keeps the entries in htmlSaloons, so counting htmlSaloons
 * alone would miss what a search hides.
 */
const names = (page: LoginSaloonsPage) => page.htmlSaloons.filter((e) => e.display).map((e) => e.name);
const messages = (alerts: ReturnType<typeof setUp>['alerts']) => alerts.shown.map((a) => a.message);
/**
 * Pairs each message with its dismissed flag in the order shown, so one comparison covers wording,
 * sequence and closing.
 */
const indicators = (loadings: ReturnType<typeof setUp>['loadings']) =>
  loadings.shown.map((l) => [l.options['message'], l.dismissed]);

describe('LoginSaloonsPage', () => {
  describe('loading the salons', () => {
    it('lists the connected salons, active first, and puts the others on the map with running numbers', async () => {
      const { page, auth, loadings, alerts } = setUp();
      await flush();
      expect(auth.getUserSaloons).toHaveBeenCalledWith('session-1');
      // Salon 3 is active and moves ahead of 1 and 5, which keep their order from the reply.
      expect(names(page)).toEqual(['Molvex Stockholm City', 'Molvex Lund', 'Molvex Malmö']);
      expect(page.htmlSaloons[0]).toMatchObject({ ident: 3, balance: '150.00', pcode: '1234', tcode: '' });
      // The map's points wait for the list's first paint.
      expect(page.salonMap.POINTS).toEqual([]);
      // Polls until the points arrive, as they are set some time after flush has returned.
      await vi.waitFor(() => expect(page.salonMap.POINTS).toHaveLength(2));
      expect(page.salonMap.POINTS.map((p) => [p.name, p.id, p.ident, p.icon])).toEqual([
        ['Molvex Umeå', 2, 2, 'red'],
        ['Molvex Kiruna', 4, 4, 'red'],
      ]);
      expect(page.showSaloonSpinner).toBe(false);
      expect(indicators(loadings)).toEqual([['Hämtar information om dina solcenter, vänligen vänta..', true]]);
      expect(page.noMatch).toBe(false);
      expect(alerts.shown).toEqual([]);
    });

    // reply, alert, listed
    // prettier-ignore
    const cases: [string, Observable<Reply>, string[], number][] = [
      ['an error reply', of({ error: 'Tekniskt fel' }), ['Tekniskt fel'], 0],
      ['a failed request', of(false), [], 0],
      ['a reply that is no list', of({ status: true }), [], 0],
      ['records of the wrong kind', of([null, 'x', own(1, 'Molvex Lund')]), [], 1],
      ['no token', throwError(() => 'Du är inte längre inloggad, vänligen logga in igen.'), ['Vi kunde inte hämta information om Molvex solcenter, testa att gå till startsidan och sedan gå tillbaka till denna sida igen.'], 0],
    ];
    // A request that failed arrives as the value false and not as an error, and it leaves an empty
    // list without an alert. In all the rows the spinner and the indicator must end, or the member
    // would be stuck waiting.
    it.each(cases)('%s', async (_name, reply, shown, listed) => {
      const { page, alerts, loadings } = setUp(reply);
      await flush();
      expect(messages(alerts)).toEqual(shown);
      expect(page.htmlSaloons).toHaveLength(listed);
      expect(page.showSaloonSpinner).toBe(false);
      expect(loadings.shown[0].dismissed).toBe(true);
    });

    it('draws a long list a screenful first and a page in all, and the search still covers every entry', async () => {
      const many = Array.from({ length: 10_000 }, (_, i) => own(i + 10, `Molvex ${i}`));
      const { page } = setUp(of(many));
      await flush();
      // Only 4 of the 10,000 entries are drawn at first; `drawn` then raises that to the page of
      // 40.
      expect(page.saloonPaging.visible(page.shownSaloons)).toHaveLength(4);
      await page.saloonPaging.drawn();
      expect(page.saloonPaging.visible(page.shownSaloons).map((e) => e.name)).toEqual(
        many.slice(0, 40).map((e) => e.n),
      );
      page.saloonPaging.showMore();
      // The names run from 0 to 9999, so this text matches just the last entry, which lies far
      // beyond the pages drawn so far.
      page.filterHtmlSaloons('molvex 9999');
      expect(page.saloonPaging.visible(page.shownSaloons).map((e) => e.name)).toEqual(['Molvex 9999']);
      page.filterHtmlSaloons('');
      await page.saloonPaging.drawn();
      // Still 40 although showMore was called earlier, so a new search starts the paging over.
      // That leaves 10,000 - 40 = 9960 entries.
      expect(page.saloonPaging.visible(page.shownSaloons)).toHaveLength(40);
      expect(page.saloonPaging.remaining(page.shownSaloons)).toBe(9960);
    });

    // The ids 5, 1, 2 and the names B, A, C are both unsorted, so sorting by either one would fail
    // here.
    it('keeps the reply order when no connected salon is active', () => {
      const { page } = setUp(of([own(5, 'B'), own(1, 'A'), own(2, 'C')]));
      expect(names(page)).toEqual(['B', 'A', 'C']);
    });
  });

  describe('what the member sees', () => {
    it('each connected salon with its name, balance, codes and contact; the active one marked and first', async () => {
      // Empty codes and contact fields must draw nothing, so each salon sets only some of them.
      // The telephone link drops the space and the hyphen: '046-12 34 56' becomes tel:046123456.
      const { salons } = await drawn([
        own(1, 'Molvex Lund', { balance: '12.50', tCode: '9876', phone: '046-12 34 56', mail: 'lund@molvex.test' }),
        other(2, 'Molvex Umeå'),
        own(3, 'Molvex Stockholm City', { active: '1', pCode: '1234' }),
      ]);
      expect(salons()).toEqual([
        {
          name: 'Molvex Stockholm City',
          active: 'Aktivt solcenter',
          balance: 'Saldo: 150.00 kr',
          codes: ['Portkod: 1234'],
          contact: [],
          activate: '',
        },
        {
          name: 'Molvex Lund',
          active: null,
          balance: 'Saldo: 12.50 kr',
          codes: ['Toalettkod: 9876'],
          contact: [
            ['046-12 34 56', 'tel:046123456'],
            ['lund@molvex.test', 'mailto:lund@molvex.test'],
          ],
          activate: 'Aktivera solarium',
        },
      ]);
    });

    it('opening hours as plain text as they are, and markup through the sanitiser', async () => {
      // Entry A has a lone less-than sign, which must come out escaped and not swallow the text
      // after it. Entry C mixes permitted tags with an image that has to vanish together with its
      // handler. Entry D is a number and is drawn as text.
      const { opening } = await drawn([
        own(1, 'A', { active: '1', o: 'Mån–Fre 07-22 <3' }),
        own(2, 'B', { o: 'Alla dagar 07–22' }),
        own(3, 'C', { o: '<b>Mån</b> 07-22<br><img src="x" onerror="alert(1)">Sön &amp; helg 10-18' }),
        own(4, 'D', { o: 5 }),
      ]);
      expect(opening()).toEqual([
        'Mån–Fre 07-22 &lt;3',
        'Alla dagar 07–22',
        '<b>Mån</b> 07-22<br>Sön &amp; helg 10-18',
        '5',
      ]);
    });

    it('a search typed in the list narrows it, and one without match says so', async () => {
      const { search } = await drawn(REPLY);
      expect(search('malmö')).toEqual([['Molvex Malmö'], '']);
      // The word stands in the address of each connected salon, so the empty result shows that
      // addresses are not searched.
      expect(search('Gatan')).toEqual([[], 'Din sökning gav inga träffar']);
      expect(search('')).toEqual([['Molvex Stockholm City', 'Molvex Lund', 'Molvex Malmö'], '']);
    });
  });

  describe('the list filter', () => {
    // search text, shown, no match
    // prettier-ignore
    const cases: [string, string[], boolean][] = [
      [' STOCK ', ['Molvex Stockholm City'], false],
      ['molvex', ['Molvex Stockholm City', 'Molvex Lund', 'Molvex Malmö'], false],
      ['MALMÖ', ['Molvex Malmö'], false],
      ['Gatan', [], true], // only the name counts
      ['   ', ['Molvex Stockholm City', 'Molvex Lund', 'Molvex Malmö'], false],
    ];
    it.each(cases)('%j', (text, shown, noMatch) => {
      const { page } = setUp();
      page.filterHtmlSaloons(text);
      expect(names(page)).toEqual(shown);
      expect(page.noMatch).toBe(noMatch);
      // The field keeps the text as typed, spaces and capitals included, while the matching trims
      // it and ignores case: ' STOCK ' finds Stockholm but stays ' STOCK ' in the field.
      expect(page.listSearch).toBe(text);
    });

    it('the cancel icon shows every entry again and empties both fields', () => {
      const { page } = setUp();
      // Kiruna is in the reply but not connected, so this search hides all three entries before
      // they are brought back.
      page.filterHtmlSaloons('kiruna');
      page.clearHtmlSaloonSearch();
      expect(names(page)).toHaveLength(3);
      expect(page.noMatch).toBe(false);
      expect(page.listSearch).toBe('');
    });
  });

  describe('activating a salon', () => {
    it('refreshes the record, reloads the list under the same indicator and tells the menu', async () => {
      const { page, auth, loadings, events } = setUp();
      // Starts on the map segment so that the return to 'added' can be seen.
      page.mySegments = 'new';
      auth.userSaloonActivate.mockReturnValue(of({ status: true }));
      // The refresh replaces the user record, and the page has to read the salon name from the new
      // one: 'City' becomes 'Lund'.
      auth.forceUpdate.mockImplementation(() => {
        auth.user = { saloonNameShort: 'Lund', balance: 150 };
        return of({ status: true, access_token: 'session-2' });
      });
      auth.getUserSaloons.mockReturnValue(
        of([own(1, 'Molvex Lund', { active: '1' }), own(3, 'Molvex Stockholm City')]),
      );
      page.changeSaloon(1);
      await flush();
      expect(auth.userSaloonActivate).toHaveBeenCalledWith({ saloon: 1, token: 'session-1' });
      expect(page.userSaloon).toBe('Lund');
      expect(page.mySegments).toBe('added');
      expect(names(page)).toEqual(['Molvex Lund', 'Molvex Stockholm City']);
      // Two indicators and not three: the reload after an activation runs under the activation's
      // own, unlike the reload after a save.
      expect(indicators(loadings)).toEqual([
        ['Hämtar information om dina solcenter, vänligen vänta..', true],
        ['Aktiverar solcenter, vänligen vänta..', true],
      ]);
      expect(events.publish).toHaveBeenCalledWith(MENU_UPDATED, true);
      expect(auth.logout).not.toHaveBeenCalled();
    });

    // activation reply, access after it, fresh record, alert, logout
    // prettier-ignore
    const cases: [string, Observable<Reply>, boolean, Observable<Reply>, string[], string | null][] = [
      ['an error reply changes nothing', of({ error: 'Stängt' }), true, of({ status: true }), ['Stängt'], null],
      ['access gone after the reply', of({ status: true }), false, of({ status: true }), [], 'Vi kunde inte längre verifiera din inloggning, vänlingen logga in igen för att att använda appen.'],
      ['a failed activation still asks for a fresh record', of(false), true, of({ status: true, access_token: 't' }), [], null],
      ['no fresh record', of({ status: true }), true, of({ status: false }), [], 'Vi kunde inte längre verifiera din inloggning, vänlingen logga in igen för att att använda appen.'],
      ['a failed fresh record', of({ status: true }), true, of(false), [], 'Vi kunde inte längre verifiera din inloggning, vänlingen logga in igen för att att använda appen.'],
      ['a refused fresh record', of({ status: true }), true, throwError(() => 'x'), [], 'Vi kunde inte längre verifiera din inloggning, vänlingen logga in igen för att att använda appen.'],
      ['a refused activation', throwError(() => 'saknas'), true, of({ status: true }), ['Vi kunde inte utföra denna handling just nu, vänligen försök igen.'], null],
    ];
    it.each(cases)('%s', async (_name, activation, access, fresh, shown, logout) => {
      const { page, auth, alerts, events, loadings } = setUp();
      // Access changes only when the activation is requested, so the list load in setUp still runs
      // with a valid session.
      auth.userSaloonActivate.mockImplementation(() => {
        auth.access = access;
        return activation;
      });
      auth.forceUpdate.mockReturnValue(fresh);
      page.changeSaloon(5);
      await flush();
      expect(messages(alerts)).toEqual(shown);
      if (logout) expect(auth.logout).toHaveBeenCalledWith(logout);
      else expect(auth.logout).not.toHaveBeenCalled();
      // The menu is told only when there is neither an alert nor a logout. Of these rows that is
      // just the failed activation whose fresh record still arrives.
      expect(events.publish).toHaveBeenCalledTimes(shown.length === 0 && !logout ? 1 : 0);
      // Index 0 is the indicator of the first list load, so the activation's is at index 1.
      expect(loadings.shown[1].dismissed).toBe(true);
      if (shown.length) expect(page.showSaloonSpinner).toBe(false);
    });
  });

  describe('adding a salon', () => {
    // reply, alert, reloaded
    // prettier-ignore
    const cases: [string, Observable<Reply>, string[], boolean][] = [
      ['saved', of({ status: true }), [], true],
      ['an error reply', of({ error: 'Finns redan' }), ['Finns redan'], false],
      ['neither', of({ status: 'ok' }), ['Vi kunde inte spara ditt solcenter, vänligen försök igen.'], false],
      ['a failed request', of(false), ['Vi kunde inte spara ditt solcenter, vänligen försök igen.'], false],
      ['refused', throwError(() => 'saknas'), ['Vi kunde inte spara ditt solcenter, vänligen försök igen.'], false],
    ];
    it.each(cases)('%s', async (_name, reply, shown, reloaded) => {
      const { page, auth, alerts, loadings } = setUp();
      auth.userSaloonSave.mockReturnValue(reply);
      // The map chosen before the list's first paint has its points at once.
      page.segmentChanged();
      // The second point is Kiruna with id 4, hence `saloon: 4` below. If the map had no `choose`
      // option, the optional call would do nothing and the check on userSaloonSave would fail.
      page.salonMap.options.choose?.action(page.salonMap.POINTS[1]);
      await flush();
      expect(auth.userSaloonSave).toHaveBeenCalledWith({ saloon: 4, token: 'session-1' });
      expect(messages(alerts)).toEqual(shown);
      expect(auth.getUserSaloons).toHaveBeenCalledTimes(reloaded ? 2 : 1);
      expect(page.mySegments).toBe(reloaded ? 'added' : 'new');
      // Skips the indicator of the first load. After a save the reload shows one of its own,
      // giving two; otherwise the slice holds only the saving one.
      expect(indicators(loadings).slice(1, 3)).toEqual(
        reloaded
          ? [
              ['Sparar solcenter, vänligen vänta..', true],
              ['Hämtar information om dina solcenter, vänligen vänta..', true],
            ]
          : [['Sparar solcenter, vänligen vänta..', true]],
      );
    });
  });

  it('builds the map anew at every tap on "Lägg till solcenter"', () => {
    const { page } = setUp();
    const remove = vi.spyOn(page.salonMap, 'removeMap');
    const load = vi.spyOn(page.salonMap, 'loadMap');
    // Leaves a text in the list search, so that the check at the end proves the switch to the map
    // clears it.
    page.filterHtmlSaloons('lund');
    page.segmentChanged();
    // The first tap has no earlier map to take down; the second removes the old one before loading
    // again, which makes one removal for two loads.
    expect(remove).not.toHaveBeenCalled();
    page.segmentChanged();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
    expect(page.listSearch).toBe('');
    expect(page.mySegments).toBe('new');
  });

  // top of the in-card bar, sticky bar shown
  // prettier-ignore
  const sticky: [number, boolean][] = [[46, false], [45, true], [0, true], [-300, true]];
  // The limit lies between 46 and 45 pixels, with a bar 45 high: at 46 the sticky bar is hidden,
  // at 45 and above the top edge it shows.
  it.each(sticky)('the sticky bar with the in-card bar at %d px: %s', (top, shown) => {
    const { page } = setUp();
    const bar = document.createElement('div');
    // A detached element has no layout and would report zeros, so the position is supplied by
    // hand.
    bar.getBoundingClientRect = () => ({ top, height: 45 }) as DOMRect;
    (page as unknown as { listSearchBar: { nativeElement: HTMLElement } }).listSearchBar = { nativeElement: bar };
    page.scrollListener();
    expect(page.stickySearchBar).toBe(shown);
    // On the map segment scrolling must leave the sticky bar as it was. At 500 pixels the list
    // segment would hide it, so the rows that expect true are the ones that prove this.
    page.mySegments = 'new';
    bar.getBoundingClientRect = () => ({ top: 500, height: 45 }) as DOMRect;
    page.scrollListener();
    expect(page.stickySearchBar).toBe(shown);
  });
});
