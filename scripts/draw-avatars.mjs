// Draws the sign-in entry's ten avatar pictures (app/public/static/img/WechatIMG1..10.png):
// flat portraits made from a few shapes, rendered to PNG by the system Chromium.
// Run again after changing a palette: node scripts/draw-avatars.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { headlessChromium } from './chromium.mjs';

const SIZE = 300; // sharp at the largest size a tile reaches (a tablet's 146 px at two device pixels)
const out = new URL('../app/public/static/img/', import.meta.url);

// background pair, skin, hair colour, hair style, top colour, accent
const people = [
  ['#ff9bd2', '#8e5cf7', '#f2c4a5', '#3a2350', 'bob', '#ffffff', 'star'],
  ['#7ad7ff', '#5b4cf0', '#c98e6b', '#1e1633', 'short', '#ffd36e', 'none'],
  ['#ffd07a', '#ff6fa8', '#f5d0b5', '#8a3b1e', 'long', '#6a5cff', 'heart'],
  ['#9af0c9', '#3f8cff', '#8d5b43', '#120d1f', 'curly', '#ff7ab6', 'none'],
  ['#c7a6ff', '#ff8ac2', '#f3c7a6', '#e8b04a', 'bun', '#2d2463', 'glasses'],
  ['#ffb199', '#a04df0', '#b9785a', '#24173b', 'buzz', '#7ff0d0', 'none'],
  ['#8ee6ff', '#b06bff', '#f6d5bd', '#5a2d82', 'long', '#ffffff', 'glasses'],
  ['#ffe08a', '#58c7a8', '#d9a07e', '#2b1a14', 'short', '#b162e3', 'star'],
  ['#ff9fb8', '#6f6cff', '#a86e50', '#0f0a1c', 'bun', '#ffd36e', 'heart'],
  ['#b5f2a0', '#ff8f6b', '#f1c9ab', '#c24b6a', 'curly', '#3b2f8f', 'none'],
];

const fringe = (color) =>
  `<path d="M64 92c0-28 16-42 36-42s36 14 36 42c-12-11-24-15-36-15s-24 4-36 15z" fill="${color}"/>`;

/** Hair drawn behind the face, for the long styles. */
function hairBack(style, color) {
  if (style === 'bob') return `<path d="M58 128c-8-50 10-84 42-84s50 34 42 84z" fill="${color}"/>`;
  if (style === 'long')
    return `<path d="M56 160c-10-70 8-116 44-116s54 46 44 116z" fill="${color}"/>`;
  return '';
}

/** Hair drawn over the face. */
function hairFront(style, color) {
  switch (style) {
    case 'bob':
    case 'long':
    case 'short':
      return fringe(color);
    case 'curly':
      return [
        [66, 76, 16],
        [82, 60, 17],
        [100, 54, 18],
        [118, 60, 17],
        [134, 76, 16],
        [62, 96, 12],
        [138, 96, 12],
      ]
        .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"/>`)
        .join('');
    case 'bun':
      return `<circle cx="100" cy="40" r="16" fill="${color}"/>${fringe(color)}`;
    default:
      return `<path d="M64 86c2-24 16-36 36-36s34 12 36 36c-10-8-22-12-36-12s-26 4-36 12z" fill="${color}" opacity="0.85"/>`;
  }
}

function accent(kind) {
  switch (kind) {
    case 'star':
      return '<path d="M160 30l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="#fff" opacity="0.9"/>';
    case 'heart':
      return '<path d="M164 54c-10-7-18-13-18-21 0-5 4-9 9-9 4 0 7 2 9 6 2-4 5-6 9-6 5 0 9 4 9 9 0 8-8 14-18 21z" fill="#fff" opacity="0.9"/>';
    case 'glasses':
      return '<g fill="none" stroke="#1b1430" stroke-width="4"><circle cx="86" cy="98" r="11"/><circle cx="114" cy="98" r="11"/><path d="M97 98h6"/></g>';
    default:
      return '';
  }
}

function portrait([bg1, bg2, skin, hairColor, style, top, extra], index) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 200 200">
  <defs><linearGradient id="bg${index}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="200" height="200" fill="url(#bg${index})"/>
  <circle cx="40" cy="170" r="46" fill="#fff" opacity="0.12"/>
  <path d="M30 200c4-40 34-58 70-58s66 18 70 58z" fill="${top}"/>
  ${hairBack(style, hairColor)}
  <rect x="88" y="118" width="24" height="30" rx="10" fill="${skin}"/>
  <ellipse cx="100" cy="98" rx="36" ry="40" fill="${skin}"/>
  ${hairFront(style, hairColor)}
  <circle cx="86" cy="100" r="3.6" fill="#1b1430"/><circle cx="114" cy="100" r="3.6" fill="#1b1430"/>
  <path d="M90 118q10 8 20 0" fill="none" stroke="#1b1430" stroke-width="3.5" stroke-linecap="round"/>
  <circle cx="78" cy="112" r="6" fill="#ff7aa8" opacity="0.35"/><circle cx="122" cy="112" r="6" fill="#ff7aa8" opacity="0.35"/>
  ${accent(extra)}
</svg>`;
}
mkdirSync(out, { recursive: true });
const browser = await chromium.launch(headlessChromium());
const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
for (const [i, person] of people.entries()) {
  await page.setContent(`<body style="margin:0">${portrait(person, i)}</body>`);
  await page.locator('svg').screenshot({ path: new URL(`WechatIMG${i + 1}.png`, out).pathname });
}
await browser.close();
