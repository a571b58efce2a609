import { describe, expect, it } from 'vitest';
import { renderTile } from './tiles';

/** Whether the land of a tile covers the pixel (x, y): the even-odd rule its path is drawn with. */
function landAt(svg: string, x: number, y: number): boolean {
  const d = /<path fill="#f2efe9" fill-rule="evenodd" d="([^"]*)"/.exec(svg)?.[1] ?? '';
  let inside = false;
  for (const ring of d.split('Z').filter(Boolean)) {
    const points = ring
      .replace(/^M/, '')
      .split('L')
      .map((pair) => pair.split(' ').map(Number));
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** The tile and the pixel in it of a position, in the web Mercator tiling. */
function pixelOf(lat: number, lng: number, z: number): { x: number; y: number; px: number; py: number } {
  const sin = Math.sin((lat * Math.PI) / 180);
  const worldX = ((lng + 180) / 360) * 256 * 2 ** z;
  const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256 * 2 ** z;
  return { x: Math.floor(worldX / 256), y: Math.floor(worldY / 256), px: worldX % 256, py: worldY % 256 };
}

describe('stand-in map tiles', () => {
  // Eastern Russia crosses the date line: drawn as it came, its ring turned a band of latitudes inside out.
  it.each([
    ['Kiruna', true, 67.86, 20.23],
    ['Tromsø county inland', true, 69.0, 20.5],
    ['Jakutsk', true, 62.03, 129.73],
    ['Bilibino', true, 68.05, 166.44],
    ['Chukotka, east of the date line', true, 66.3, -173.0],
    ['the Norwegian Sea', false, 68.0, 5.0],
    ['the Gulf of Bothnia', false, 63.5, 20.5],
  ])('%s: land %s, at every zoom from 2 to 12', (_name, land, lat, lng) => {
    for (let z = 2; z <= 12; z++) {
      const { x, y, px, py } = pixelOf(lat, lng, z);
      expect(landAt(renderTile(z, x, y), px, py), `zoom ${z}`).toBe(land);
    }
  });
});
