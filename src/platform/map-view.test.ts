import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../app/settings';
import { MapViewFactory, attributionFor } from './map-view';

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

const info = (text: string) => Object.assign(document.createElement('div'), { textContent: text });

describe('MapViewFactory', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('makes titled markers of the asked colour, hides them and opens their info window', () => {
    const { map, element } = makeMap();
    const first = map.addMarker({
      position: { lat: 59.3, lng: 18 },
      title: 'Odenplan',
      colour: 'green',
      info: info('A'),
    });
    map.addMarker({ position: { lat: 59.4, lng: 18.1 }, title: 'Uppsala', colour: 'default', info: info('B') });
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
