/*
 * Draws the demo town's map as PNG images in memory and serves them over HTTP. A request is
 * checked first, then answered from the cache or rendered: street points are projected to world
 * pixels, shifted to the tile's corner, painted into an RGB buffer and packed as a PNG. The cache
 * belongs to the module, so apps registered in the same process share it.
 */
import type { FastifyInstance } from 'fastify';
import { crc32, deflateSync } from 'node:zlib';
import { STREETS, type Street } from './town.ts';

/** The tile address the app's config.json names for the local stack. */
export const TILE_PATH = '/tiles/{z}/{x}/{y}.png';
const SIZE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;

type Rgb = readonly [number, number, number];
const LAND: Rgb = [236, 238, 228];
/**
 * The metres are the full width of a line. The river has the same colour for edge and fill, so it
 * shows no border.
 */
const STYLE: Record<Street['kind'], { fill: Rgb; edge: Rgb; metres: number }> = {
  river: { fill: [170, 206, 236], edge: [170, 206, 236], metres: 40 },
  street: { fill: [255, 255, 255], edge: [205, 205, 200], metres: 12 },
  main: { fill: [250, 222, 140], edge: [214, 180, 100], metres: 18 },
};

/** Web Mercator: the world in pixels at a zoom level. */
function project(lat: number, lon: number, zoom: number): [number, number] {
  // At zoom 0 the world is 256 pixels wide and latitude 0, longitude 0 falls on (128, 128); each
  // further zoom level doubles that. The formula has no finite result at the poles.
  const scale = SIZE * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

/**
 * A PNG chunk's length counts the data alone, while its checksum covers type and data; that is why
 * the sum starts at byte 4 of the head.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

function png(pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  // 8 bits a channel, colour type 2 (RGB without alpha), then the standard compression and
  // filtering, not interlaced.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row is preceded by a filter byte, 0 for unfiltered, which makes 256 * 3 + 1 = 769 bytes a
  // row.
  const rows = Buffer.alloc(SIZE * (SIZE * 3 + 1));
  for (let y = 0; y < SIZE; y += 1) {
    rows[y * (SIZE * 3 + 1)] = 0;
    rows.set(pixels.subarray(y * SIZE * 3, (y + 1) * SIZE * 3), y * (SIZE * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Paints a thick line of the tile: every pixel within `half` pixels of the segment. */
function stroke(
  pixels: Uint8Array,
  a: [number, number],
  b: [number, number],
  half: number,
  color: Rgb,
): void {
  // The box is cut to the tile. For a segment wholly outside, a minimum exceeds its maximum and
  // the loops paint nothing.
  const minX = Math.max(0, Math.floor(Math.min(a[0], b[0]) - half));
  const maxX = Math.min(SIZE - 1, Math.ceil(Math.max(a[0], b[0]) + half));
  const minY = Math.max(0, Math.floor(Math.min(a[1], b[1]) - half));
  const maxY = Math.min(SIZE - 1, Math.ceil(Math.max(a[1], b[1]) + half));
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const length = dx * dx + dy * dy;
  for (let y = minY; y <= maxY; y += 1) {
    for (let x = minX; x <= maxX; x += 1) {
      // Position of the nearest point on the segment, 0 at a and 1 at b, measured from the pixel's
      // centre. Clamping rounds the line's ends; `length` is the squared length, and 0 would
      // divide by zero.
      const t =
        length === 0 ? 0 : Math.max(0, Math.min(1, ((x + 0.5 - a[0]) * dx + (y + 0.5 - a[1]) * dy) / length));
      const d = Math.hypot(x + 0.5 - (a[0] + t * dx), y + 0.5 - (a[1] + t * dy));
      if (d > half) continue;
      // The outer half pixel is blended, so that lines are not jagged.
      const cover = Math.min(1, half - d + 0.5);
      const at = (y * SIZE + x) * 3;
      for (let i = 0; i < 3; i += 1) {
        // With half = 2 and d = 1.8, cover is 0.7: 70% line colour and 30% of what was there.
        pixels[at + i] = Math.round((pixels[at + i] ?? 0) * (1 - cover) + (color[i] ?? 0) * cover);
      }
    }
  }
}

/** One tile of the demo town: land, the river, streets with their edges, the main roads above. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const pixels = new Uint8Array(SIZE * SIZE * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(LAND, i);
  // Ground size of a pixel at latitude 12.3, used for the whole tile. At zoom 16 it is about 2.33
  // m, so a 12 m street is about 5 pixels wide.
  const metresPerPixel = (40_075_016 * Math.cos((12.3 * Math.PI) / 180)) / (SIZE * 2 ** z);
  const layers: Street['kind'][] = ['river', 'street', 'main'];
  // All edges are painted before the first fill. Street by street, the edge of a later street
  // would cut across the fill of an earlier one at crossings.
  for (const pass of ['edge', 'fill'] as const) {
    for (const kind of layers) {
      const style = STYLE[kind];
      // The minimum of 0.6 keeps lines visible when zoomed far out; an edge reaches one pixel
      // beyond its fill on both sides.
      const half =
        Math.max(0.6, style.metres / metresPerPixel / 2) + (pass === 'edge' && kind !== 'river' ? 1 : 0);
      for (const street of STREETS.filter((s) => s.kind === kind)) {
        const points = street.points.map(([lat, lon]) => {
          const [px, py] = project(lat, lon, z);
          return [px - x * SIZE, py - y * SIZE] as [number, number];
        });
        for (let i = 0; i + 1 < points.length; i += 1) {
          stroke(pixels, points[i] as [number, number], points[i + 1] as [number, number], half, style[pass]);
        }
      }
    }
  }
  return png(pixels);
}

const cache = new Map<string, Buffer>();
const CACHE_MAX = 2000;

/** Serves the demo town's tiles on the app's own host, so that the map works with no internet. */
export function registerMapTiles(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y', async (request, reply) => {
    if (request.site?.kind !== 'app') return reply.code(404).type('text/plain').send('Not Found');
    const z = Number(request.params.z);
    const x = Number(request.params.x);
    const y = Number(request.params.y.replace(/\.png$/, ''));
    // Text that is not a number becomes NaN and fails the integer test. A zoom level has 2 ** z
    // tiles a side, so x and y run from 0 to 7 at zoom 3.
    const valid =
      [z, x, y].every(Number.isInteger) &&
      z >= MIN_ZOOM &&
      z <= MAX_ZOOM &&
      x >= 0 &&
      y >= 0 &&
      x < 2 ** z &&
      y < 2 ** z;
    if (!valid) return reply.code(404).type('text/plain').send('Not Found');
    const key = `${z}/${x}/${y}`;
    let tile = cache.get(key);
    if (!tile) {
      tile = renderTile(z, x, y);
      // A Map keeps insertion order, so the tile stored first goes, even if it was asked for
      // recently.
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value as string);
      cache.set(key, tile);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(tile);
  });
}
