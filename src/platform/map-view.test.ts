import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_SETTINGS } from '../app/settings';
import { MapViewFactory, TaskQueue, attributionFor } from './map-view';

function makeMap(tiles = '/sandbox/tiles/{z}/{x}/{y}.svg') {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [{ provide: APP_SETTINGS, useValue: { apiBase: '/', appToken: '', mapTiles: tiles } }],
  });
  const element = document.createElement('div');
  document.body.appendChild(element);
  const map = TestBed.inject(MapViewFactory).create(element, {
    target: [{ lat: 59.3, lng: 18 }],
    zoom: 18,
    compass: false,
  });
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
    const icons = [...element.querySelectorAll<HTMLElement>('.leaflet-marker-icon')];
    expect(icons.map((icon) => [icon.title, icon.classList.contains('salon-pin-green')])).toEqual([
      ['Odenplan', true],
      ['Uppsala', false],
    ]);
    first.openInfo();
    expect(element.querySelector('.salon-info-popup')?.textContent).toBe('A');
    first.setVisible(false);
    expect(icons[0].style.display).toBe('none');
    expect(first.isVisible()).toBe(false);
    expect(element.querySelector('.salon-info-popup')).toBeNull();
    first.openInfo();
    expect(element.querySelector('.salon-info-popup')).toBeNull();
    first.setVisible(true);
    expect(icons[0].style.display).toBe('');
    map.remove();
    expect(element.querySelector('.leaflet-marker-icon')).toBeNull();
  });

  it('loads tiles from the setting and shows their attribution', () => {
    const { element } = makeMap();
    expect(element.querySelector('.leaflet-control-attribution')?.textContent).toBe('Kartunderlag: Natural Earth');
    expect(element.querySelector('.leaflet-zoom-in')).toBeNull();
  });

  // prettier-ignore
  const cases: [string, string][] = [
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'],
    ['/sandbox/tiles/{z}/{x}/{y}.svg', 'Kartunderlag: Natural Earth'],
    ['https://tiles.example.test/{z}/{x}/{y}.png', ''],
    ['https://openstreetmap.org.example.test/{z}/{x}/{y}.png', ''],
  ];
  it.each(cases)('attribution of %s', (template, text) => expect(attributionFor(template)).toBe(text));
});

/** A queue of 40 ms per task on a clock that only the jobs move; its tasks wait in `tasks`. */
function fakeQueue() {
  let clock = 0;
  const tasks: (() => void)[] = [];
  const queue = new TaskQueue(
    40,
    () => clock,
    (run) => tasks.push(run),
  );
  return { queue, tasks, tick: (ms: number) => (clock += ms) };
}

describe('TaskQueue', () => {
  it('runs jobs in order in later tasks of one budget each, and tells them whether they run after the first', () => {
    const { queue, tasks, tick } = fakeQueue();
    const ran: [number, boolean][] = [];
    const idle: number[] = [];
    // Each job takes 15 ms: three fit into 40 ms.
    for (let i = 0; i < 8; i++) queue.run((later) => (tick(15), ran.push([i, later])));
    expect(ran).toEqual([]);
    queue.whenIdle(() => idle.push(ran.length));
    const perTask: number[] = [];
    while (tasks.length) {
      const before = ran.length;
      tasks.shift()!();
      perTask.push(ran.length - before);
    }
    expect(ran.map(([i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(ran.map(([, later]) => later)).toEqual([false, false, false, true, true, true, true, true]);
    expect(perTask).toEqual([3, 3, 2]);
    expect(idle).toEqual([8]);
    // Jobs slower than the budget still run, one per task; a new batch starts with a first task again.
    for (let i = 8; i < 10; i++) queue.run((later) => (tick(100), ran.push([i, later])));
    perTask.length = 0;
    while (tasks.length) {
      const before = ran.length;
      tasks.shift()!();
      perTask.push(ran.length - before);
    }
    expect(ran.slice(8)).toEqual([
      [8, false],
      [9, true],
    ]);
    expect(perTask).toEqual([1, 1]);
    queue.whenIdle(() => idle.push(-1));
    expect(idle).toEqual([8, -1]);
  });

  it('drops what waits when stopped', () => {
    const { queue, tasks, tick } = fakeQueue();
    const ran: number[] = [];
    for (let i = 0; i < 5; i++) queue.run(() => (tick(30), ran.push(i)));
    queue.whenIdle(() => ran.push(-1));
    tasks.shift()!();
    queue.stop();
    queue.run(() => ran.push(99));
    while (tasks.length) tasks.shift()!();
    expect(ran).toEqual([0, 1]);
  });
});

describe('MapViewFactory with a long list', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('places markers over several tasks, keeps what was asked of waiting ones and is ready once all are placed', async () => {
    // Every reading of the clock is 10 ms later: only a few markers fit into one task.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 10));
    const { map, element } = makeMap();
    const colours = ['green', 'red', 'default'] as const;
    const markers = Array.from({ length: 60 }, (_, i) =>
      map.addMarker({
        position: { lat: 59 + i / 100, lng: 18 },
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
    // After the first task's markers the rest wait in a hidden pane, which shows once the last is placed.
    for (let task = 0; task < 2; task++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(icons().length).toBeGreaterThan(1);
    expect(icons().length).toBeLessThan(60);
    const later = element.querySelector<HTMLElement>('.leaflet-salonLater-pane');
    expect(later?.style.display).toBe('none');
    const ready = new Promise<number>((resolve) => map.onReady(() => resolve(icons().length)));
    expect(await ready).toBe(60);
    expect(later?.style.display).toBe('');
    const byTitle = new Map(icons().map((icon) => [icon.title, icon]));
    expect(byTitle.size).toBe(60);
    expect(byTitle.get('Salong 50')?.style.display).toBe('none');
    expect(byTitle.get('Salong 49')?.style.display).toBe('');
    expect(byTitle.get('Salong 58')?.classList.contains('salon-pin-red')).toBe(true);
    expect(byTitle.get('Salong 59')?.classList.contains('salon-pin-default')).toBe(true);
    map.remove();
  });
});
