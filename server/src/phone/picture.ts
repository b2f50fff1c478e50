import { randomInt } from 'node:crypto';
import { PICTURE_CHECK_HEIGHT, PICTURE_CHECK_WIDTH } from '@mirovan/protocol';
import { encodePng } from '../content/images';

/** Letters that no rotation or colour makes look like one another, as 5 × 7 bitmaps. */
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01111', '10000', '10000', '10000', '10000', '10000', '01111'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
};

export const PICTURE_LETTERS = Object.keys(GLYPHS);

/** Letters drawn on each picture, and how many of them the user taps. */
export const LETTERS_DRAWN = 5;
export const LETTERS_ASKED = 3;
/** One glyph pixel is this many picture pixels. */
const SCALE = 5;

export interface PlacedLetter {
  letter: string;
  /** Centre of the letter on the picture. */
  x: number;
  y: number;
}

type Rgb = [number, number, number];

/** A random colour with each channel in [low, high). */
const colour = (low: number, high: number): Rgb => [
  randomInt(low, high),
  randomInt(low, high),
  randomInt(low, high),
];

/** Distinct letters at spread-out places: one per column of the picture, shifted a little. */
export function placeLetters(): PlacedLetter[] {
  const letters = [...PICTURE_LETTERS];
  const column = PICTURE_CHECK_WIDTH / LETTERS_DRAWN;
  const margin = 24;
  return Array.from({ length: LETTERS_DRAWN }, (_, i) => {
    const letter = letters.splice(randomInt(0, letters.length), 1)[0];
    return {
      letter,
      x: Math.round(column * i + column / 2 + randomInt(-8, 9)),
      y: randomInt(margin, PICTURE_CHECK_HEIGHT - margin + 1),
    };
  });
}

/** Draws the letters, each turned and coloured at random, over a noisy gradient; a PNG. */
export function drawPicture(placed: PlacedLetter[]): Buffer {
  const width = PICTURE_CHECK_WIDTH;
  const height = PICTURE_CHECK_HEIGHT;
  const pixels = Buffer.alloc(width * height * 3);
  const set = (x: number, y: number, [r, g, b]: Rgb) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const at = (y * width + x) * 3;
    pixels[at] = r;
    pixels[at + 1] = g;
    pixels[at + 2] = b;
  };

  const top = colour(40, 110);
  const bottom = colour(120, 200);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (y / height + x / width) / 2;
      const jitter = randomInt(-12, 13);
      set(
        x,
        y,
        top.map((c, i) => Math.max(0, Math.min(255, c + (bottom[i] - c) * t + jitter))) as Rgb,
      );
    }
  }
  // Decoy shapes: rings and strokes in the letters' colours, so colour alone picks nothing out.
  for (let n = 0; n < 14; n++) {
    const tint = colour(150, 256);
    const cx = randomInt(0, width);
    const cy = randomInt(0, height);
    const radius = randomInt(6, 22);
    for (let a = 0; a < 360; a += 2) {
      const rad = (a * Math.PI) / 180;
      set(Math.round(cx + radius * Math.cos(rad)), Math.round(cy + radius * Math.sin(rad)), tint);
    }
  }
  for (let n = 0; n < 6; n++) {
    const tint = colour(150, 256);
    const [x0, y0, x1, y1] = [
      randomInt(0, width),
      randomInt(0, height),
      randomInt(0, width),
      randomInt(0, height),
    ];
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0));
    for (let s = 0; s <= steps; s++) {
      const x = Math.round(x0 + ((x1 - x0) * s) / steps);
      const y = Math.round(y0 + ((y1 - y0) * s) / steps);
      set(x, y, tint);
      set(x, y + 1, tint);
    }
  }

  for (const { letter, x, y } of placed) {
    const glyph = GLYPHS[letter];
    const tint = colour(170, 256);
    const shade: Rgb = [20, 20, 30];
    const angle = (randomInt(-35, 36) * Math.PI) / 180;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const half = Math.ceil(Math.hypot(5, 7) * SCALE * 0.5) + 2;
    const inGlyph = (px: number, py: number) => {
      // From the picture back into the glyph's own grid.
      const gx = (cos * px + sin * py) / SCALE + 2.5;
      const gy = (-sin * px + cos * py) / SCALE + 3.5;
      const col = Math.floor(gx);
      const row = Math.floor(gy);
      return row >= 0 && row < 7 && col >= 0 && col < 5 && glyph[row][col] === '1';
    };
    for (let dy = -half; dy <= half; dy++) {
      for (let dx = -half; dx <= half; dx++) {
        if (inGlyph(dx, dy)) set(x + dx, y + dy, tint);
        else if (inGlyph(dx - 2, dy - 2)) set(x + dx, y + dy, shade);
      }
    }
  }
  return encodePng(width, height, (x, y) => {
    const at = (Math.floor(y) * width + Math.floor(x)) * 3;
    return [pixels[at], pixels[at + 1], pixels[at + 2], 255];
  });
}
