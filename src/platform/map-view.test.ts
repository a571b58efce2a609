import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS, PUBLIC_MAP_TILES, STAND_IN_MAP_TILES } from '../core/settings';
import { MOVING_PINS_LIMIT } from './map-markers';
import { MapViewFactory, attributionFor } from './map-view';

/** Gives the element the size of a shown page's map (jsdom lays nothing out), or none: a hidden page's. */
function sized(element: HTMLElement, width: number, height: number): void {
  Object.defineProperty(element, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, get: () => height });
}

function makeMap(tiles = STAND_IN_MAP_TILES, target = [{ lat: 59.3, lng: 18 }], size = { width: 390, height: 686 }) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { apiBase: '/', appToken: '', mapTiles: tiles } }],
  });
  const element = document.createElement('div');
  sized(element, size.width, size.height);
  document.body.appendChild(element);
  const map = TestBed.inject(MapViewFactory).create(element, { target, zoom: 18, compass: false });
  return { map, element };
}

const info = (text: string) => () => Object.assign(document.createElement('div'), { textContent: text });

describe('MapViewFactory', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('makes titled markers of the asked colour, hides them and opens their info window', async () => {
    const { map, element } = makeMap();
    const first = map.addMarker({
      position: { lat: 59.3, lng: 18 },
      title: 'Odenplan',
      colour: 'green',
      info: info('A'),
    });
    map.addMarker({ position: { lat: 59.4, lng: 18.1 }, title: 'Uppsala', colour: 'default', info: info('B') });
    await new Promise<void>((resolve) => map.onReady(resolve));
    // North first: the marker further south is drawn over it.
    const icons = [...element.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].reverse();
    expect(icons.map((icon) => [icon.title, icon.classList.contains('salon-pin-green')])).toEqual([
      ['Odenplan', true],
      ['Uppsala', false],
    ]);
    first.openInfo();
    expect(element.querySelector('.salon-info-popup')?.textContent).toBe('A');
    first.setVisible(false);
    expect(icons[0].style.visibility).toBe('hidden');
    expect(first.isVisible()).toBe(false);
    expect(element.querySelector('.salon-info-popup')).toBeNull();
    first.openInfo();
    expect(element.querySelector('.salon-info-popup')).toBeNull();
    first.setVisible(true);
    expect(icons[0].style.visibility).toBe('');
    map.remove();
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
  });

  it('loads tiles from the setting and shows their attribution', () => {
    const { element } = makeMap();
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe(
      'Kartunderlag: © OpenStreetMap, GeoNames, Natural Earth',
    );
    expect(element.querySelector('.leaflet-zoom-in')).toBeNull();
  });

  // prettier-ignore
  const cases: [string, string][] = [
    [PUBLIC_MAP_TILES, '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'],
    [STAND_IN_MAP_TILES, 'Kartunderlag: © OpenStreetMap, GeoNames, Natural Earth'],
    [`http://127.0.0.1:8100${STAND_IN_MAP_TILES}`, 'Kartunderlag: © OpenStreetMap, GeoNames, Natural Earth'],
    ['https://tiles.example.test/{z}/{x}/{y}.png', ''],
    ['https://openstreetmap.org.example.test/{z}/{x}/{y}.png', ''],
  ];
  it.each(cases)('attribution of %s', (template, text) => expect(attributionFor(template)).toBe(text));
});

describe('MapViewFactory with a long list', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('places markers over several tasks, those of each task in a pane of its own, and is ready once all are placed', async () => {
    // Every reading of the clock is 10 ms later: only a few markers fit into one task.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const { map, element } = makeMap();
    const colours = ['green', 'red', 'default'] as const;
    // Latitudes up and down, so that the order in each pane shows.
    const latitude = (i: number) => 59 + ((i * 7) % 60) / 100;
    const markers = Array.from({ length: 60 }, (_, i) =>
      map.addMarker({
        position: { lat: latitude(i), lng: 18 },
        title: `Salong ${i}`,
        colour: colours[i % 3],
        info: info(`Info ${i}`),
      }),
    );
    const icons = () => [...element.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    // None in the task that asked for them.
    expect(icons().length).toBe(0);
    markers[50].setVisible(false);
    markers[55].openInfo();
    expect(element.querySelector('.salon-info-popup')?.textContent).toBe('Info 55');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(icons().length).toBeGreaterThan(1);
    expect(icons().length).toBeLessThan(60);
    expect(await new Promise<number>((resolve) => map.onReady(() => resolve(icons().length)))).toBe(60);
    const byTitle = new Map(icons().map((icon) => [icon.title, icon]));
    expect(byTitle.size).toBe(60);
    expect(byTitle.get('Salong 50')?.style.visibility).toBe('hidden');
    expect(byTitle.get('Salong 49')?.style.visibility).toBe('');
    expect(byTitle.get('Salong 58')?.classList.contains('salon-pin-red')).toBe(true);
    expect(byTitle.get('Salong 59')?.classList.contains('salon-pin-default')).toBe(true);
    // Several panes of markers, each drawn on its own, with its markers from north to south.
    const panes = [...element.querySelectorAll<HTMLElement>('.salon-pin-batch')];
    expect(panes.length).toBeGreaterThan(2);
    for (const pane of panes) {
      expect(pane.style.contain).toBe('strict');
      const order = [...pane.children].map((icon) => latitude(Number((icon as HTMLElement).title.split(' ')[1])));
      expect(order).toEqual([...order].sort((a, b) => b - a));
    }
    expect(panes.reduce((count, pane) => count + pane.children.length, 0)).toBe(60);
    map.remove();
  });

  it('moves the markers with the zoom', async () => {
    const { map, element } = makeMap();
    map.addMarker({ position: { lat: 59.4, lng: 18.2 }, title: 'Uppsala', colour: 'default', info: info('B') });
    await new Promise<void>((resolve) => map.onReady(resolve));
    const icon = element.querySelector<HTMLElement>('.leaflet-marker-icon')!;
    const before = [icon.style.left, icon.style.top];
    map.moveTo({ lat: 59.3, lng: 18 }, 8, 50);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect([icon.style.left, icon.style.top]).not.toEqual(before);
    expect(icon.style.transform).toBe('');
    map.remove();
  });

  it('hides more shown markers than the limit while the camera moves, and puts them in place after it', async () => {
    const { map, element } = makeMap();
    const markers = Array.from({ length: MOVING_PINS_LIMIT + 2 }, (_, i) =>
      map.addMarker({ position: { lat: 59 + i / 1e4, lng: 18 }, title: `S${i}`, colour: 'default', info: info('x') }),
    );
    await new Promise<void>((resolve) => map.onReady(resolve));
    const batches = () => [...element.querySelectorAll<HTMLElement>('.salon-pin-batch')];
    const panes = () => batches().map((pane) => pane.style.opacity);
    // So many markers that each pane is a layer of its own.
    expect(batches().every((pane) => pane.style.willChange === 'transform, opacity')).toBe(true);
    const place = (i: number) => {
      const icon = element.querySelector<HTMLElement>(`.leaflet-marker-icon[title="S${i}"]`)!;
      return `${icon.style.left} ${icon.style.top}`;
    };
    const flight = () => new Promise((resolve) => setTimeout(resolve, 400));

    // As many shown as the limit: they follow the camera.
    markers[0].setVisible(false);
    markers[5].setVisible(false);
    const waiting = place(5);
    let before = place(1);
    map.moveTo({ lat: 59.05, lng: 18 }, 12, 50);
    expect(panes().every((opacity) => opacity === '')).toBe(true);
    await flight();
    expect(place(1)).not.toBe(before);

    // One more: hidden while the camera moves, in place after it. A marker hidden by a search waits until shown.
    markers[0].setVisible(true);
    before = place(1);
    map.moveTo({ lat: 59.02, lng: 18 }, 10, 50);
    expect(panes().every((opacity) => opacity === '0')).toBe(true);
    expect(place(1)).toBe(before);
    await flight();
    expect(panes().every((opacity) => opacity === '')).toBe(true);
    expect(place(1)).not.toBe(before);
    expect(place(5)).toBe(waiting);
    markers[5].setVisible(true);
    expect(place(5)).not.toBe(waiting);
    map.remove();
  });

  it('moves the camera of a hidden map once it is shown, and never to a position that is no number', async () => {
    const target = [
      { lat: 59.3, lng: 18 },
      { lat: 55.6, lng: 13 },
    ];
    const { map, element } = makeMap(STAND_IN_MAP_TILES, target, { width: 0, height: 0 });
    const leaflet = (map as unknown as { map: import('leaflet').Map }).map;
    const flights = vi.spyOn(leaflet, 'flyTo');
    const frames = vi.spyOn(leaflet, 'flyToBounds');
    map.moveTo({ lat: 57.7, lng: 11.9 }, 15, 500);
    map.frame(target, 100, 500);
    map.resize();
    expect([flights.mock.calls.length, frames.mock.calls.length]).toEqual([0, 0]);
    expect(leaflet.getCenter().lat).not.toBeNaN();
    sized(element, 390, 686);
    map.resize();
    // Only the last move asked for: the framing (a flight to the box's middle).
    expect([flights.mock.calls.length, frames.mock.calls.length]).toEqual([1, 1]);
    map.moveTo({ lat: Number.NaN, lng: 18 }, 15, 500);
    map.moveTo({ lat: 59.3, lng: 18 }, Number.NaN, 500);
    map.frame([{ lat: 59.3, lng: Number.POSITIVE_INFINITY }], 100, 500);
    map.showOwnPosition({ lat: Number.NaN, lng: Number.NaN });
    expect([flights.mock.calls.length, frames.mock.calls.length]).toEqual([1, 1]);
    expect(element.querySelector('path.leaflet-interactive, .leaflet-overlay-pane path')).toBeNull();
    map.moveTo({ lat: 57.7, lng: 11.9 }, 15, 500);
    expect(flights).toHaveBeenCalledTimes(2);
    map.remove();
  });
});
