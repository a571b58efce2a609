import { ElementRef } from '@angular/core';
import { Observable, Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FORWARD } from '../../core/navigation.service';
import { MarkerSpec } from '../../platform/map-markers';
import { MapViewFactory } from '../../platform/map-view';
import { PositionService } from '../../platform/position';
import { Reply } from '../../providers/auth-service/auth-service';
import { fakeAlerts, fakeAuth, flush, setUpPage } from '../../testing/harness';
import { RegisterSaloonPage } from './register-saloon.page';

const SALONS = [
  {
    id: 11,
    n: 'Molvex Odenplan',
    o: 'Alla dagar',
    i: 'Odengatan 65<br />113 22 Stockholm',
    lt: 59.34,
    ln: 18.05,
    active: '1',
    added: '0',
  },
  {
    id: 12,
    n: 'Molvex Umeå',
    o: 'Vardagar',
    i: 'Kungsgatan 56<br />903 26 Umeå',
    lt: '63.8',
    ln: '20.3',
    active: '0',
    added: '1',
  },
];

function setUp(list: () => Observable<Reply> = () => of(SALONS)) {
  const markers: MarkerSpec[] = [];
  let ready = () => undefined as void;
  const map = {
    addMarker: (spec: MarkerSpec) => {
      markers.push(spec);
      return { setVisible: vi.fn(), isVisible: () => true, openInfo: vi.fn() };
    },
    moveTo: vi.fn(),
    frame: vi.fn(),
    showOwnPosition: vi.fn(),
    resize: vi.fn(),
    onReady: (callback: () => void) => (ready = callback),
    remove: vi.fn(),
  };
  const auth = Object.assign(fakeAuth({ verified: false, saloonSelected: false }), {
    registerSaloons: vi.fn((_t: unknown) => list()),
    registerSaloonSave: vi.fn((_c: unknown): Observable<Reply> => of(false)),
  });
  const setup = setUpPage(RegisterSaloonPage, auth, [
    { provide: MapViewFactory, useValue: { create: () => map } },
    { provide: PositionService, useValue: { granted: async () => false, current: async () => null } },
    { provide: ElementRef, useValue: new ElementRef(document.createElement('div')) },
  ]);
  const searchBar = document.createElement('div');
  setup.page.salonMap.attach({
    canvas: document.createElement('div'),
    area: document.createElement('div'),
    searchBar,
    covers: () => [],
  });
  setup.page.ngOnInit();
  /** Taps "Lägg till" in the info window of the i-th marker. */
  const choose = (i: number) => (markers[i].info().querySelector('.salon-info-choose') as HTMLButtonElement).click();
  return { ...setup, markers, choose, mapReady: () => ready() };
}

const shown = (alerts: ReturnType<typeof fakeAlerts>) => alerts.shown.map((a) => [a.header, a.message]);

describe('RegisterSaloonPage', () => {
  it('puts every salon on the map, green when active, each with "Lägg till"; the help opens when the map is ready', async () => {
    const { page, markers, alerts, mapReady, loadings } = setUp();
    await flush();
    expect(loadings.shown[0].options).toMatchObject({ message: 'Hämtar solcenter, vänligen vänta..', duration: 10000 });
    expect(loadings.shown[0].dismissed).toBe(true);
    expect(markers.map((m) => [m.title, m.colour])).toEqual([
      ['Molvex Odenplan', 'green'],
      ['Molvex Umeå', 'red'],
    ]);
    expect(markers.map((m) => m.info().querySelector('.salon-info-choose')?.textContent)).toEqual([
      'Lägg till',
      'Lägg till',
    ]);
    expect(alerts.shown).toEqual([]);
    mapReady();
    page.salonMap.showHelp();
    expect(shown(alerts)).toEqual([
      [
        'Välj solcenter för att gå vidare',
        'Du väljer ett solcenter genom att trycka på markören på kartan som motsvarar ditt solcenter. För att lättare hitta ditt solcenter kan du söka på område, solcentrets namn eller gatuadress.',
      ],
      [
        'Välj solcenter för att gå vidare',
        'Du väljer ett solcenter genom att trycka på markören på kartan som motsvarar ditt solcenter. För att lättare hitta ditt solcenter kan du söka på område, solcentrets namn eller gatuadress.',
      ],
    ]);
  });

  it.each<[string, () => Observable<Reply>, string]>([
    ['an error', () => of({ error: 'Du är inte längre inloggad' }), 'Du är inte längre inloggad'],
    [
      'a failed request',
      () => of(false),
      'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen. Logga då in för att fortsätta din registrering.',
    ],
  ])('a list reply with %s shows its text in place of the map', async (_name, list, text) => {
    const { page, markers } = setUp(list);
    await flush();
    expect(page.salonMap.errorText).toBe(text);
    expect(markers).toEqual([]);
  });

  it.each<[string, Reply, ['member'] | ['push', string] | ['alert', string]]>([
    ['verified true', { verified: true, status: true, signupDone: true }, ['member']],
    ['verified "1"', { verified: '1' }, ['member']],
    ['BankID', { verified: false, verifyMethod: 'bankid' }, ['push', 'RegisterBankidPage']],
    ['SMS', { verified: false, verifyMethod: 'sms' }, ['push', 'RegisterSmsPage']],
    [
      'no known method',
      { verified: false, verifyMethod: 'post' },
      [
        'alert',
        'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.',
      ],
    ],
    ['a refusal', { error: 'Välj ett solcenter med grön markör.' }, ['alert', 'Välj ett solcenter med grön markör.']],
  ])('a save reply with %s', async (_name, reply, expected) => {
    const { page, auth, choose, navigation, alerts, loadings } = setUp();
    await flush();
    auth.registerSaloonSave.mockReturnValue(of(reply));
    auth.user = reply as never;
    choose(1);
    await flush();
    expect(auth.registerSaloonSave).toHaveBeenCalledWith({ saloon: 12, token: 'session-1' });
    expect(loadings.shown[1].options).toMatchObject({ message: 'Sparar solcenter, vänligen vänta..', duration: 10000 });
    const [kind, what] = expected;
    expect(navigation.calls).toEqual(
      kind === 'member'
        ? [{ how: 'setRoot', name: 'MenuPage', params: { new: true }, opts: FORWARD }]
        : kind === 'push'
          ? [{ how: 'pushOnTab', name: what, params: undefined, opts: undefined }]
          : [],
    );
    expect(shown(alerts)).toEqual(kind === 'alert' ? [['Hoppsan!', what]] : []);
    if (
      kind !== 'alert' ||
      what ===
        'Vi kunde inte verifiera ditt konto pga att ingen verifieringsmetod hittades. Vänligen kontakta oss på vår kontakt-flik för mer hjälp.'
    )
      expect(auth.user['saloonSelected']).toBe(true);
    if (kind === 'member') expect(auth.user['verified']).toBe(true);
    // The map stays unless the request failed.
    expect(page.salonMap.errorText).toBeNull();
  });

  it('a failed save replaces the map by its text', async () => {
    const { page, auth, choose } = setUp();
    await flush();
    auth.registerSaloonSave.mockReturnValue(of(false));
    choose(0);
    await flush();
    expect(page.salonMap.errorText).toBe(
      'Vi kunde inte hämta information om Molvex solcenter, testa att starta om appen och försök igen.',
    );
    expect(page.salonMap.map).toBeNull();
  });

  it('a reply after the page was left touches nothing', async () => {
    const replies = new Subject<Reply>();
    const { page, markers, loadings } = setUp(() => replies);
    page.ngOnDestroy();
    replies.next(SALONS);
    await flush();
    expect(markers).toEqual([]);
    expect(loadings.shown.every((l) => l.dismissed)).toBe(true);
  });
});
