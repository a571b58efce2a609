import { ElementRef } from '@angular/core';
import { Observable, Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Reply } from '../../providers/auth-service/auth-service';
import { fakeAuth, flush, setUpPage } from '../../testing/harness';
import { FindPage } from './find.page';

function setUp(reply: Observable<Reply>) {
  const auth = Object.assign(fakeAuth({}), { findSaloons: vi.fn((): Observable<Reply> => reply) });
  return setUpPage(FindPage, auth, [{ provide: ElementRef, useValue: new ElementRef(document.createElement('div')) }]);
}

describe('FindPage', () => {
  it('shows its indicator when made and dismisses it on load, before the list is asked for', async () => {
    const replies = new Subject<Reply>();
    const { page, auth, loadings } = setUp(replies);
    expect(auth.findSaloons).not.toHaveBeenCalled();
    page.ngOnInit();
    await flush();
    expect(
      loadings.shown.map((l) => [l.options['message'], l.options['spinner'], l.options['duration'], l.dismissed]),
    ).toEqual([['Hämtar solcenter, vänligen vänta..', 'lines', 10000, true]]);
    expect(auth.findSaloons).toHaveBeenCalledTimes(1);
    page.ngOnDestroy();
    replies.next([{ n: 'A', i: 'Gatan 1', lt: 59, ln: 18 }]);
    expect(page.salonMap.POINTS).toEqual([]);
  });

  // reply, map area text, points
  // prettier-ignore
  const cases: [string, Reply, string | null, number][] = [
    ['a list', [{ n: 'A', i: 'Gatan 1<br />111 11 Aby', lt: 59, ln: 18 }, { n: 'B', i: 'Gatan 2', lt: 58, ln: 17 }], null, 2],
    ['an error reply', { error: 'Inga solcenter<br />just nu' }, 'Inga solcenter<br>just nu', 0],
    ['a failed request', false, 'Vi kunde inte hämta information om Molvex solcenter, test att starta om appen och försök igen.', 0],
    ['an empty list', [], null, 0],
  ];
  it.each(cases)('%s', (_name, reply, text, points) => {
    const { page } = setUp(of(reply));
    page.ngOnInit();
    expect(page.salonMap.errorText).toBe(text);
    expect(page.salonMap.POINTS).toHaveLength(points);
    // The finder reads only: no colours, numbers or identifiers on its points.
    for (const point of page.salonMap.POINTS) expect(point.icon ?? point.id ?? point.ident).toBeUndefined();
  });
});
