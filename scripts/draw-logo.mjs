// Draws the app logo (app/public/static/img/logo.png): a violet-to-pink rounded tile with a white
// ring and a wave through it; and the same at 32 pixels as the page's icon (favicon.png), so that
// a browser opening the app decodes a small picture. Run with `node scripts/draw-logo.mjs`; the
// pictures are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4;
const folder = new URL('../app/public/static/img/', import.meta.url);

const mix = (a, b, t) => a + (b - a) * t;

function insideRoundedTile(x, y) {
  const r = 0.22;
  const dx = Math.max(Math.abs(x - 0.5) - (0.5 - r), 0);
  const dy = Math.max(Math.abs(y - 0.5) - (0.5 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

function isMark(x, y) {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.3 && d < 0.36) return true;
  const wave = 0.5 + 0.08 * Math.sin((x - 0.5) * Math.PI * 4.2);
  return d < 0.3 && Math.abs(y - wave) < 0.035;
}

/** One pixel of a `size`-wide picture as [r, g, b, a] in 0..255, averaged over SAMPLES² points. */
function pixel(px, py, size) {
  let r = 0;
  let g = 0;
  let b = 0;
  let a = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      if (!insideRoundedTile(x, y)) continue;
      const t = (x + y) / 2;
      const colour = isMark(x, y)
        ? [255, 255, 255]
        : [mix(124, 236, t), mix(58, 72, t), mix(237, 153, t)];
      r += colour[0];
      g += colour[1];
      b += colour[2];
      a += 255;
    }
  }
  const n = SAMPLES * SAMPLES;
  // Colour is averaged over covered samples only, so edges fade in alpha without darkening.
  const covered = a / 255 || 1;
  return [r / covered, g / covered, b / covered, a / n].map(Math.round);
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function draw(size, name) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) rows.set(pixel(x, y, size), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const out = new URL(name, folder);
  writeFileSync(out, png);
  console.log(`wrote ${out.pathname} (${png.length} bytes)`);
}

mkdirSync(folder, { recursive: true });
draw(256, 'logo.png');
draw(32, 'favicon.png');
