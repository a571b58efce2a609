import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

// Stand-in map tiles for machines without internet: land and country borders from Natural Earth's
// public-domain shapes (the world-atlas package), drawn as SVG in the web Mercator tiling that maps use.

const SIZE = 256;
const MARGIN = 4;
const WATER = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#9a9a9a';
/** From this zoom on the finer shapes are worth their weight. */
const FINE_FROM_ZOOM = 6;
export const MAX_ZOOM = 19;

/** A ring or line in Mercator units (0..1 both ways), with its box for culling. */
interface Shape {
  points: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

interface Layer {
  land: Shape[];
  borders: Shape[];
}

const require = createRequire(import.meta.url);
const layers = new Map<string, Layer>();

function mercator(lng: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

function shape(coordinates: number[][]): Shape {
  const points = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coordinates.forEach(([lng, lat], i) => {
    const [x, y] = mercator(lng, lat);
    points[2 * i] = x;
    points[2 * i + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

/**
 * A ring of land as it may be drawn: one that crosses the date line (eastern Russia) jumps from 180° to -180°,
 * which as it stands would run an edge across the whole world and turn a band of latitudes inside out. Its
 * longitudes are made continuous, and it is drawn a second time one world-width over, so that both sides show.
 */
function acrossDateLine(ring: number[][]): number[][][] {
  let shift = 0;
  let crosses = false;
  const continuous = ring.map(([lng, lat], i) => {
    if (i > 0) {
      const step = lng - ring[i - 1][0];
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
      if (shift !== 0) crosses = true;
    }
    return [lng + shift, lat];
  });
  if (!crosses) return [ring];
  const east = continuous.some(([lng]) => lng > 180);
  return [continuous, continuous.map(([lng, lat]) => [lng + (east ? -360 : 360), lat])];
}

/** A border line cut where it jumps across the date line, so that no piece runs across the whole world. */
function splitAtDateLine(line: number[][]): number[][][] {
  const pieces: number[][][] = [[]];
  line.forEach((point, i) => {
    if (i > 0 && Math.abs(point[0] - line[i - 1][0]) > 180) pieces.push([]);
    pieces[pieces.length - 1].push(point);
  });
  return pieces.filter((piece) => piece.length > 1);
}

// The shapes' types as topojson-client's own functions take them.
type Topology = Parameters<typeof feature>[0];
type GeometryCollection = Parameters<typeof mesh>[1] & { type: 'GeometryCollection' };

function topology(name: string): Topology {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}.json`), 'utf8')) as Topology;
}

function layer(resolution: '50m' | '10m'): Layer {
  const cached = layers.get(resolution);
  if (cached) return cached;
  const landTopology = topology(`land-${resolution}`);
  const land: Shape[] = [];
  const landShapes = feature(landTopology, landTopology.objects['land'] as GeometryCollection);
  for (const f of landShapes.features) {
    const g = f.geometry;
    const polygons = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
    for (const polygon of polygons) for (const ring of polygon) land.push(...acrossDateLine(ring).map(shape));
  }
  const countries = topology(`countries-${resolution}`);
  const lines = mesh(countries, countries.objects['countries'] as GeometryCollection, (a, b) => a !== b);
  const borders: Shape[] = [];
  // Short pieces, so that a tile draws only the borders near it.
  for (const whole of lines.coordinates) {
    for (const line of splitAtDateLine(whole)) {
      for (let start = 0; start < line.length - 1; start += 63) borders.push(shape(line.slice(start, start + 64)));
    }
  }
  const loaded = { land, borders };
  layers.set(resolution, loaded);
  return loaded;
}

/** Sutherland–Hodgman against one edge of the tile: keeps the side where `inside` holds. */
function clipEdge(
  input: number[],
  inside: (x: number, y: number) => boolean,
  cross: (ax: number, ay: number, bx: number, by: number) => [number, number],
): number[] {
  const out: number[] = [];
  const n = input.length / 2;
  for (let i = 0; i < n; i++) {
    const ax = input[2 * i];
    const ay = input[2 * i + 1];
    const j = (i + n - 1) % n;
    const bx = input[2 * j];
    const by = input[2 * j + 1];
    const aIn = inside(ax, ay);
    const bIn = inside(bx, by);
    if (aIn) {
      if (!bIn) out.push(...cross(bx, by, ax, ay));
      out.push(ax, ay);
    } else if (bIn) {
      out.push(...cross(bx, by, ax, ay));
    }
  }
  return out;
}

function clipToTile(points: number[]): number[] {
  const lo = -MARGIN;
  const hi = SIZE + MARGIN;
  const atX =
    (x: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [x, ay + ((by - ay) * (x - ax)) / (bx - ax)];
  const atY =
    (y: number) =>
    (ax: number, ay: number, bx: number, by: number): [number, number] => [ax + ((bx - ax) * (y - ay)) / (by - ay), y];
  let p = clipEdge(points, (x) => x >= lo, atX(lo));
  if (p.length) p = clipEdge(p, (x) => x <= hi, atX(hi));
  if (p.length) p = clipEdge(p, (_x, y) => y >= lo, atY(lo));
  if (p.length) p = clipEdge(p, (_x, y) => y <= hi, atY(hi));
  return p;
}

/** Points of a shape in tile pixels, leaving out those within half a pixel of the last one kept. */
function toPixels(s: Shape, scale: number, ox: number, oy: number): number[] {
  const out: number[] = [];
  let lastX = NaN;
  let lastY = NaN;
  for (let i = 0; i < s.points.length; i += 2) {
    const x = s.points[i] * scale - ox;
    const y = s.points[i + 1] * scale - oy;
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5) continue;
    out.push(x, y);
    lastX = x;
    lastY = y;
  }
  return out;
}

function path(points: number[], close: boolean): string {
  if (points.length < 4) return '';
  let d = `M${points[0].toFixed(1)} ${points[1].toFixed(1)}`;
  for (let i = 2; i < points.length; i += 2) d += `L${points[i].toFixed(1)} ${points[i + 1].toFixed(1)}`;
  return close ? d + 'Z' : d;
}

/** True when z, x and y name a tile. */
export function validTile(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  return [z, x, y].every(Number.isInteger) && z >= 0 && z <= MAX_ZOOM && x >= 0 && x < n && y >= 0 && y < n;
}

const cache = new Map<string, string>();
const CACHE_SIZE = 2000;

/** The SVG of tile z/x/y. */
export function renderTile(z: number, x: number, y: number): string {
  const key = `${z}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const { land, borders } = layer(z >= FINE_FROM_ZOOM ? '10m' : '50m');
  const scale = SIZE * 2 ** z;
  const ox = x * SIZE;
  const oy = y * SIZE;
  const margin = MARGIN / scale;
  const box = {
    minX: x / 2 ** z - margin,
    minY: y / 2 ** z - margin,
    maxX: (x + 1) / 2 ** z + margin,
    maxY: (y + 1) / 2 ** z + margin,
  };
  const near = (s: Shape) => s.maxX >= box.minX && s.minX <= box.maxX && s.maxY >= box.minY && s.minY <= box.maxY;

  let landPath = '';
  for (const ring of land) {
    if (!near(ring)) continue;
    landPath += path(clipToTile(toPixels(ring, scale, ox, oy)), true);
  }
  let borderPath = '';
  for (const line of borders) {
    if (near(line)) borderPath += path(toPixels(line, scale, ox, oy), false);
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${WATER}"/>` +
    (landPath ? `<path fill="${LAND}" fill-rule="evenodd" d="${landPath}"/>` : '') +
    (borderPath
      ? `<path fill="none" stroke="${BORDER}" stroke-width="1" stroke-dasharray="4 2" d="${borderPath}"/>`
      : '') +
    '</svg>';
  if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  cache.set(key, svg);
  return svg;
}
