import { deflateSync } from 'node:zlib';

/**
 * The pictures the app names under the image host, drawn here as PNGs when first asked for:
 * the "no network" picture of the home screen and the five sign-in backgrounds.
 */

type Rgba = [number, number, number, number];
type Shader = (x: number, y: number) => Rgba;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA PNG of `width` × `height` whose pixels come from `shade`. */
export function encodePng(width: number, height: number, shade: Shader): Buffer {
  const row = width * 4 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = shade(x + 0.5, y + 0.5);
      raw.set(
        [r, g, b, a].map((v) => Math.round(Math.min(255, Math.max(0, v)))),
        y * row + 1 + x * 4,
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;
/** Coverage of a shape edge at signed distance `d` (negative inside), one pixel of softening. */
const cover = (d: number) => Math.min(1, Math.max(0, 0.5 - d));

function over(base: Rgba, [r, g, b]: readonly number[], alpha: number): Rgba {
  const a = alpha + (base[3] / 255) * (1 - alpha);
  if (a === 0) return [0, 0, 0, 0];
  const blend = (top: number, bottom: number) =>
    (top * alpha + bottom * (base[3] / 255) * (1 - alpha)) / a;
  return [blend(r, base[0]), blend(g, base[1]), blend(b, base[2]), a * 255];
}

/** The "no network" picture: the three arcs of a wireless symbol, crossed out. */
function networkError(): Buffer {
  const size = 240;
  const cx = 120;
  const cy = 150;
  const grey = [158, 150, 184];
  const red = [232, 92, 112];
  return encodePng(size, size, (x, y) => {
    let px: Rgba = over([0, 0, 0, 0], [243, 240, 252], cover(Math.hypot(x - 120, y - 120) - 110));
    const dx = x - cx;
    const dy = y - cy;
    const r = Math.hypot(dx, dy);
    // Arcs within 45° of straight up, their ends softened over a pixel like every other edge.
    const fromUp = Math.abs(Math.atan2(dx, -dy));
    const inCone = cover((fromUp - Math.PI / 4) * r);
    for (const radius of [34, 62, 90]) {
      px = over(px, grey, inCone * cover(Math.abs(r - radius) - 7));
    }
    px = over(px, grey, cover(r - 10));
    // The slash: distance to the segment from (62, 70) to (178, 186).
    const t = Math.min(1, Math.max(0, ((x - 62) * 116 + (y - 70) * 116) / (116 * 116 * 2)));
    const d = Math.hypot(x - (62 + 116 * t), y - (70 + 116 * t));
    px = over(px, [243, 240, 252], cover(d - 13));
    return over(px, red, cover(d - 8));
  });
}

const themes: { top: number[]; bottom: number[]; bubble: number[] }[] = [
  { top: [118, 84, 214], bottom: [236, 120, 176], bubble: [255, 214, 240] },
  { top: [40, 88, 196], bottom: [56, 190, 196], bubble: [200, 240, 255] },
  { top: [244, 146, 84], bottom: [214, 76, 118], bubble: [255, 226, 190] },
  { top: [18, 22, 60], bottom: [92, 48, 142], bubble: [170, 150, 255] },
  { top: [86, 190, 150], bottom: [190, 226, 110], bubble: [236, 255, 214] },
];

/** A sign-in background: a vertical gradient with soft light circles, one colour set per theme. */
function background(theme: number): Buffer {
  const { top, bottom, bubble } = themes[theme - 1];
  const width = 375;
  const height = 812;
  const bubbles = [
    { x: 300, y: 120, r: 120, a: 0.18 },
    { x: 60, y: 330, r: 80, a: 0.14 },
    { x: 250, y: 560, r: 150, a: 0.12 },
    { x: 90, y: 720, r: 60, a: 0.16 },
  ];
  return encodePng(width, height, (x, y) => {
    const t = y / height;
    let px: Rgba = [
      mix(top[0], bottom[0], t),
      mix(top[1], bottom[1], t),
      mix(top[2], bottom[2], t),
      255,
    ];
    for (const b of bubbles) {
      const d = Math.hypot(x - b.x, y - b.y) - b.r;
      px = over(px, bubble, b.a * cover(d) * (1 - Math.max(0, -d) / b.r / 2));
    }
    return px;
  });
}

const painters: Record<string, () => Buffer> = {
  'orveximage/presets/error-network.png': networkError,
  ...Object.fromEntries(
    [1, 2, 3, 4, 5].map((n) => [`orveximage/presets/wxbj${n}.png`, () => background(n)]),
  ),
};

/** The paths served, under the image host. */
export const imagePaths = Object.keys(painters);

const drawn = new Map<string, Buffer>();

/** The PNG at `path`, or null when the host has no such picture. */
export function image(path: string): Buffer | null {
  const paint = painters[path];
  if (!paint) return null;
  let png = drawn.get(path);
  if (!png) {
    png = paint();
    drawn.set(path, png);
  }
  return png;
}
