import { Observable, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { fakeAuth, flush, setUpPage } from '../../testing/harness';
import { LoginStatsPage, statEntries } from './login-stats.page';
import { FIRST_MONTH, clampMonth, monthLabel, monthOf, pickerMonths, pickerYears } from './months';

describe('month rules', () => {
  it.each([
    [new Date(2016, 0, 1), '2016-01', 'Januari 2016'],
    [new Date(2026, 2, 31, 23, 59), '2026-03', 'Mars 2026'],
    [new Date(2026, 11, 1), '2026-12', 'December 2026'],
  ])('%s is the month %s, shown as %s', (date, month, label) => {
    expect(monthOf(date)).toBe(month);
    expect(monthLabel(month)).toBe(label);
  });

  it('offers no month before January 2016 and none after the latest', () => {
    expect(pickerYears(FIRST_MONTH, '2026-03')[0]).toBe(2026);
    expect(pickerYears(FIRST_MONTH, '2026-03').at(-1)).toBe(2016);
    expect(pickerMonths(2026, FIRST_MONTH, '2026-03')).toEqual([1, 2, 3]);
    expect(pickerMonths(2016, FIRST_MONTH, '2026-03')).toHaveLength(12);
    expect(pickerMonths(2015, FIRST_MONTH, '2026-03')).toEqual([]);
    expect(clampMonth('2026-09', FIRST_MONTH, '2026-03')).toBe('2026-03');
    expect(clampMonth('2015-12', FIRST_MONTH, '2026-03')).toBe(FIRST_MONTH);
  });

  it('shows what is no month as nothing', () => {
    expect(monthLabel('2026-13')).toBe('');
    expect(monthLabel('')).toBe('');
  });
});

const SUN = { bed: 'Säng 1', minutes: 8, cost: 40, time: '2026-03-02 12:00' };
const PRODUCT = { name: 'Solkräm', size: '150 ml', cost: 89, time: '2026-03-02 12:05' };

function setUp(user: Record<string, unknown> = {}) {
  const replies: Subject<Reply>[] = [];
  const auth = Object.assign(fakeAuth({ saloonNameShort: 'Odenplan', balance: 10, ...user }), {
    userStats: vi.fn((_request: { date?: string | null; token: unknown }): Observable<Reply> => {
      const reply = new Subject<Reply>();
      replies.push(reply);
      return reply;
    }),
  });
  const setup = setUpPage(LoginStatsPage, auth);
  const answer = (reply: Reply) => {
    replies.at(-1)?.next(reply);
    replies.at(-1)?.complete();
  };
  const months = () => auth.userStats.mock.calls.map(([request]) => request.date);
  return { ...setup, auth, answer, months };
}

describe('LoginStatsPage', () => {
  afterEach(() => vi.useRealTimers());

  it('starts on the current month, shows the indicator before the refresh and asks for the month right after', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 12));
    const { page, auth, loadings, months } = setUp();
    expect(page.statDates1).toBe('2026-03');
    expect(page.maxDate).toBe('2026-03');
    const order: string[] = [];
    auth.loginUpdate.mockImplementation(() => {
      order.push(`refresh after ${loadings.create.mock.calls.length} indicator`);
      return new Subject<Reply>();
    });
    page.ngOnInit();
    expect(order).toEqual(['refresh after 1 indicator']);
    expect(loadings.create.mock.calls[0][0]).toMatchObject({
      message: 'Hämtar statistik, vänligen vänta..',
      duration: 10000,
    });
    expect(months()).toEqual(['2026-03']);
    expect(page.latestSearch).toBe('2026-03');
  });

  it('fetches each chosen month once, and a month again only after its request failed', async () => {
    const { page, answer, months, alerts, loadings } = setUp();
    page.ngOnInit();
    answer({ status: true, stats: { sun: [SUN], product: [PRODUCT] } });
    await flush();
    expect(loadings.shown[0].dismissed).toBe(true);
    const first = page.statDates1;

    page.monthChanged(first);
    expect(months()).toHaveLength(1);

    page.monthChanged('2016-01');
    expect(months()).toEqual([first, '2016-01']);
    // A second change to the same month while its request runs sends nothing.
    page.monthChanged('2016-01');
    expect(months()).toHaveLength(2);
    answer(false);
    await flush();
    expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([
      ['Hoppsan!', 'Vi kunde inte hämta din statistik just nu, vänligen försök igen'],
    ]);
    expect(page.latestSearch).toBe('');
    // The lists still show the month fetched before, the picker the new month.
    expect(page.sunTimes).toHaveLength(1);
    expect(page.statDates1).toBe('2016-01');

    page.monthChanged('2016-01');
    expect(months()).toEqual([first, '2016-01', '2016-01']);
    expect(loadings.shown.at(-1)?.options['message']).toBe('Hämtar statistik, vänligen vänta..');
  });

  it.each([
    ['status not true', { status: 'true', stats: { sun: [SUN] } }],
    ['a failed request', false],
  ])('keeps the lists on %s', async (_case, reply) => {
    const { page, answer, alerts } = setUp();
    page.sunTimes = statEntries([SUN]);
    page.ngOnInit();
    answer(reply as Reply);
    await flush();
    expect(page.sunTimes).toHaveLength(1);
    expect(alerts.shown).toHaveLength(1);
  });

  it('a refused request takes the indicator away without a message and forgets the month', async () => {
    const { page, auth, alerts, loadings } = setUp();
    auth.userStats.mockImplementation(() => throwError(() => 'Vissa uppgifter saknas'));
    page.ngOnInit();
    await flush();
    expect(alerts.shown).toEqual([]);
    expect(loadings.shown.every((l) => l.dismissed)).toBe(true);
    expect(page.latestSearch).toBe('');
  });

  it.each([
    ['both lists', { sun: [SUN], product: [PRODUCT] }, 1, 1],
    ['no product list', { sun: [SUN] }, 1, 0],
    ['lists that are not lists', { sun: 'x', product: { a: 1 } }, 0, 0],
    ['entries that are not objects', { sun: [null, 3, SUN], product: ['x'] }, 1, 0],
    ['no stats', undefined, 0, 0],
  ])('takes %s', async (_case, stats, sun, product) => {
    const { page, answer } = setUp();
    page.ngOnInit();
    answer({ status: true, stats });
    await flush();
    expect([page.sunTimes.length, page.productTimes.length]).toEqual([sun, product]);
  });

  it('shows fields of another kind as empty, never as an object', () => {
    expect(statEntries([{ bed: { x: 1 }, minutes: 8, cost: '40.00', time: null }])).toEqual([
      { bed: '', minutes: '8', name: '', size: '', cost: '40.00', time: '' },
    ]);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [undefined, false],
  ])('saloonVendingMachine %s shows the segments: %s', (flag, shown) => {
    const { page } = setUp({ saloonVendingMachine: flag });
    page.populatePageData();
    expect(page.showProducts).toBe(shown);
    page.segmentChanged('product');
    expect(page.view).toBe(shown ? 'product' : 'sun');
  });

  it('switching the view sends no request and keeps the month', () => {
    const { page, months } = setUp({ saloonVendingMachine: true });
    page.ngOnInit();
    page.monthChanged('2020-05');
    page.segmentChanged('product');
    expect(page.view).toBe('product');
    expect(months()).toHaveLength(2);
    expect(page.statDates1).toBe('2020-05');
  });
});
