import { describe, expect, it } from 'vitest';
import { renderTile } from './tiles';

const LAND = '#f2efe9';
/** The first tile at city zoom reads the seas' outline and the places, a few seconds on a busy machine. */
const FIRST_READ_MS = 60_000;

/** Whether the land of a tile covers the pixel (x, y): the background, and the even-odd path drawn over it. */
function landAt(svg: string, x: number, y: number): boolean {
  const ground = /<rect width="256" height="256" fill="(#[0-9a-f]+)"\/>/.exec(svg)?.[1];
  const [, fill, d] = /<path fill="(#[0-9a-f]+)" fill-rule="evenodd" d="([^"]*)"/.exec(svg) ?? ['', '', ''];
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
  return (inside ? fill : ground) === LAND;
}

/** The names written on a tile, in the order drawn. */
function names(svg: string): string[] {
  return [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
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
  ])(
    '%s: land %s, at every zoom from 2 to 12',
    (_name, land, lat, lng) => {
      for (let z = 2; z <= 12; z++) {
        const { x, y, px, py } = pixelOf(lat, lng, z);
        expect(landAt(renderTile(z, x, y), px, py), `zoom ${z}`).toBe(land);
      }
    },
    FIRST_READ_MS,
  );

  // Natural Earth's shapes run a kilometre or more from the shore; at city zoom the seas' own outline is drawn.
  it.each([
    ['Saltsjön by Strömmen, Stockholm', false, 59.3262, 18.0795],
    ['Gamla stan', true, 59.3251, 18.0711],
    ['Lidingö', true, 59.364, 18.16],
    ['Hisingen, Göteborg', true, 57.74, 11.93],
    ['Kattegat off Göteborg', false, 57.65, 11.7],
  ])(
    '%s at zoom 10 to 12: land %s',
    (_name, land, lat, lng) => {
      for (let z = 10; z <= 12; z++) {
        const { x, y, px, py } = pixelOf(lat, lng, z);
        expect(landAt(renderTile(z, x, y), px, py), `zoom ${z}`).toBe(land);
      }
    },
    FIRST_READ_MS,
  );

  it.each([
    [4, 59.33, 18.06, [], ['Stockholm']],
    [5, 59.33, 18.06, ['Stockholm', 'Göteborg', 'Oslo'], ['Uppsala']],
    [7, 59.33, 18.06, ['Stockholm', 'Uppsala', 'Västerås'], ['Solna', 'Nacka']],
    [9, 59.33, 18.06, ['Stockholm', 'Solna', 'Huddinge'], ['Vasastan', 'Södermalm']],
    [10, 59.33, 18.06, ['Stockholm', 'Södermalm', 'Nacka', 'Bromma'], []],
    [10, 57.71, 11.97, ['Göteborg', 'Partille', 'Kungälv'], []],
  ])(
    'zoom %i at (%f, %f) names %j and not %j',
    (z, lat, lng, named, unnamed) => {
      const { x, y } = pixelOf(lat, lng, z);
      const written = names(renderTile(z, x, y));
      expect(written).toEqual(expect.arrayContaining(named));
      for (const name of unnamed) expect(written).not.toContain(name);
    },
    FIRST_READ_MS,
  );

  it('writes a name that crosses a tile edge in both tiles at the same place, and no name twice', () => {
    const { x, y } = pixelOf(59.33, 18.06, 10);
    let crossing = 0;
    for (let dx = -3; dx <= 3; dx++) {
      const labels = (svg: string) =>
        [...svg.matchAll(/<text x="([\d.-]+)" y="([\d.-]+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({
          name: m[3],
          x: Number(m[1]),
          y: Number(m[2]),
        }));
      const left = labels(renderTile(10, x + dx, y));
      const right = labels(renderTile(10, x + dx + 1, y));
      expect(new Set(left.map((l) => l.name)).size).toBe(left.length);
      // A label at most 200 px wide and centred on its dot reaches the next tile from 156 px on at the most.
      for (const label of left.filter((l) => l.x > 256 || right.some((r) => r.name === l.name))) {
        crossing += 1;
        expect(right).toContainEqual({ name: label.name, x: Number((label.x - 256).toFixed(1)), y: label.y });
      }
    }
    expect(crossing).toBeGreaterThan(0);
  });

  it(
    'draws the tiles of city zoom fast once the data is read',
    () => {
      renderTile(12, 2253, 1202);
      const started = performance.now();
      let drawn = 0;
      for (const [lat, lng] of [
        [59.33, 18.06],
        [57.71, 11.97],
        [55.6, 13.0],
      ]) {
        for (let z = 9; z <= 13; z++) {
          const { x, y } = pixelOf(lat, lng, z);
          for (let dx = -1; dx <= 1; dx++) {
            for (let dy = -1; dy <= 1; dy++) {
              expect(renderTile(z, x + dx, y + dy)).toMatch(/^<svg [^>]*>.*<\/svg>$/);
              drawn += 1;
            }
          }
        }
      }
      const perTile = (performance.now() - started) / drawn;
      // About 2 ms each on an idle machine; the bound leaves room for a busy one.
      expect(perTile).toBeLessThan(40);
    },
    FIRST_READ_MS,
  );
});
