// Draws the matching screens' pictures into app/public/static/img/: the three toy types
// (toyMatching4..6), the two roles (toyMatching8, 9), the sex badges (boy, girl), the soul
// matching planet (soul1) and its five satellites (soul3..7). Flat shapes on a transparent
// ground, rendered to PNG by the system Chromium. Run again after a change:
// node scripts/draw-matching.mjs
import { mkdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { headlessChromium } from './chromium.mjs';

const out = new URL('../app/public/static/img/', import.meta.url);

const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

const sparkle = (x, y, r, fill = '#fff') =>
  `<path d="M${x} ${y - r}q${r * 0.18} ${r * 0.82} ${r} ${r}q${-r * 0.82} ${r * 0.18} ${-r} ${r}q${-r * 0.18} ${-r * 0.82} ${-r} ${-r}q${r * 0.82} ${-r * 0.18} ${r} ${-r}z" fill="${fill}"/>`;

/** A soft round ground behind a toy or role picture. */
const halo = (id, from, to) =>
  `<defs><radialGradient id="${id}" cx="50%" cy="45%" r="55%"><stop offset="0" stop-color="${from}" stop-opacity="0.95"/><stop offset="1" stop-color="${to}" stop-opacity="0.9"/></radialGradient></defs><circle cx="100" cy="100" r="92" fill="url(#${id})"/>`;

const pictures = {
  // a wand: a slim curved stick with a glowing tip
  toyMatching4: [
    240,
    `${halo('h4', '#5a3a9a', '#241a4d')}
    <defs>${gradient('w4', '#f7c6ff', '#b162e3')}</defs>
    <g transform="rotate(-32 100 100)">
      <rect x="88" y="58" width="24" height="104" rx="12" fill="url(#w4)"/>
      <rect x="88" y="128" width="24" height="34" rx="12" fill="#6a5cff"/>
      <circle cx="100" cy="56" r="20" fill="#ffe3fb"/>
      <circle cx="100" cy="56" r="30" fill="#ffe3fb" opacity="0.25"/>
      <rect x="94" y="96" width="12" height="4" rx="2" fill="#fff" opacity="0.7"/>
      <rect x="94" y="106" width="12" height="4" rx="2" fill="#fff" opacity="0.7"/>
    </g>
    ${sparkle(150, 56, 9)}${sparkle(52, 140, 6, '#ffd6f5')}${sparkle(140, 150, 5)}`,
  ],
  // a cup: a rounded sleeve with a cap and a wave band
  toyMatching5: [
    240,
    `${halo('h5', '#2f4f9e', '#1a1d4d')}
    <defs>${gradient('c5', '#8fe3ff', '#5b4cf0', 0, 1)}</defs>
    <rect x="66" y="52" width="68" height="112" rx="30" fill="url(#c5)"/>
    <rect x="62" y="44" width="76" height="22" rx="11" fill="#d9f6ff"/>
    <path d="M66 110q17-12 34 0t34 0v16q-17-12-34 0t-34 0z" fill="#fff" opacity="0.55"/>
    <ellipse cx="100" cy="55" rx="14" ry="5" fill="#5b4cf0" opacity="0.6"/>
    <circle cx="82" cy="80" r="6" fill="#fff" opacity="0.45"/>
    ${sparkle(150, 60, 8)}${sparkle(52, 70, 5, '#bdefff')}${sparkle(150, 150, 6)}`,
  ],
  // an egg: an egg shape with a band and a small light
  toyMatching6: [
    240,
    `${halo('h6', '#7a3a8a', '#2a1640')}
    <defs>${gradient('e6', '#ffd0ea', '#ff6fa8', 0.3, 1)}</defs>
    <path d="M100 40c30 0 50 44 50 74s-22 48-50 48-50-18-50-48 20-74 50-74z" fill="url(#e6)"/>
    <path d="M52 116q48 18 96 0v10q-48 18-96 0z" fill="#fff" opacity="0.5"/>
    <ellipse cx="84" cy="76" rx="9" ry="14" fill="#fff" opacity="0.45" transform="rotate(-20 84 76)"/>
    <circle cx="100" cy="140" r="5" fill="#fff"/>
    ${sparkle(152, 58, 8)}${sparkle(48, 64, 6, '#ffd6f5')}${sparkle(156, 150, 5)}`,
  ],
  // the one who feels: a heart receiving waves
  toyMatching8: [
    240,
    `${halo('h8', '#8a3f9f', '#2a1846')}
    <defs>${gradient('r8', '#ffb3da', '#ff5f9e', 0, 1)}</defs>
    <path d="M100 150c-30-20-52-38-52-62 0-16 12-28 27-28 11 0 19 6 25 15 6-9 14-15 25-15 15 0 27 12 27 28 0 24-22 42-52 62z" fill="url(#r8)"/>
    <g fill="none" stroke="#ffe3f3" stroke-width="5" stroke-linecap="round">
      <path d="M40 52q-10 14 0 28" opacity="0.9"/><path d="M28 44q-16 22 0 44" opacity="0.5"/>
      <path d="M160 52q10 14 0 28" opacity="0.9"/><path d="M172 44q16 22 0 44" opacity="0.5"/>
    </g>
    <ellipse cx="82" cy="84" rx="8" ry="11" fill="#fff" opacity="0.4" transform="rotate(-30 82 84)"/>`,
  ],
  // the one in control: a remote with a dial sending waves
  toyMatching9: [
    240,
    `${halo('h9', '#4b3aa8', '#1b1846')}
    <defs>${gradient('r9', '#c9b6ff', '#6a5cff', 0, 1)}</defs>
    <rect x="68" y="62" width="64" height="104" rx="20" fill="url(#r9)"/>
    <circle cx="100" cy="98" r="20" fill="#2d2463"/>
    <circle cx="100" cy="98" r="13" fill="none" stroke="#ffd36e" stroke-width="4" stroke-dasharray="56 30" stroke-linecap="round"/>
    <rect x="84" y="132" width="32" height="8" rx="4" fill="#fff" opacity="0.7"/>
    <rect x="84" y="146" width="32" height="8" rx="4" fill="#fff" opacity="0.4"/>
    <g fill="none" stroke="#ffe9a8" stroke-width="5" stroke-linecap="round">
      <path d="M86 46q14-10 28 0"/><path d="M76 34q24-16 48 0" opacity="0.55"/>
    </g>`,
  ],
  boy: [
    64,
    `<circle cx="100" cy="100" r="96" fill="#3f8cff"/>
    <g fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round" stroke-linejoin="round">
      <circle cx="88" cy="114" r="34"/><path d="M112 90l34-34M116 56h30v30"/>
    </g>`,
  ],
  girl: [
    64,
    `<circle cx="100" cy="100" r="96" fill="#ff5f9e"/>
    <g fill="none" stroke="#fff" stroke-width="16" stroke-linecap="round">
      <circle cx="100" cy="82" r="34"/><path d="M100 116v50M78 144h44"/>
    </g>`,
  ],
  // the planet: a glowing sphere with a ring
  soul1: [
    360,
    `<defs>
      <radialGradient id="p1" cx="36%" cy="32%" r="70%"><stop offset="0" stop-color="#ffe0ff"/><stop offset="0.45" stop-color="#c07bff"/><stop offset="1" stop-color="#4b2aa8"/></radialGradient>
      ${gradient('ring1', '#ffd6f5', '#8fe3ff', 1, 0)}
    </defs>
    <ellipse cx="100" cy="108" rx="92" ry="26" fill="none" stroke="url(#ring1)" stroke-width="7" opacity="0.55" transform="rotate(-14 100 108)"/>
    <circle cx="100" cy="100" r="62" fill="url(#p1)"/>
    <path d="M46 92q54 22 108 -6" fill="none" stroke="#fff" stroke-width="6" opacity="0.22"/>
    <path d="M52 120q50 16 96 -4" fill="none" stroke="#fff" stroke-width="4" opacity="0.16"/>
    <circle cx="78" cy="72" r="12" fill="#fff" opacity="0.35"/>
    <path d="M8 108a92 26 0 0 0 184 0" fill="none" stroke="url(#ring1)" stroke-width="7" transform="rotate(-14 100 108)"/>`,
  ],
  soul3: [
    120,
    `<defs><radialGradient id="s3" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#fff3c4"/><stop offset="1" stop-color="#ff9f43"/></radialGradient></defs>
    <circle cx="100" cy="100" r="70" fill="url(#s3)"/><circle cx="76" cy="80" r="14" fill="#fff" opacity="0.4"/>`,
  ],
  soul4: [
    120,
    `<defs><radialGradient id="s4" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#d9fbff"/><stop offset="1" stop-color="#3f8cff"/></radialGradient></defs>
    <ellipse cx="100" cy="104" rx="92" ry="22" fill="none" stroke="#bde8ff" stroke-width="8" opacity="0.7" transform="rotate(-18 100 104)"/>
    <circle cx="100" cy="100" r="56" fill="url(#s4)"/>`,
  ],
  soul5: [
    120,
    `<defs><radialGradient id="s5" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#ffe0f0"/><stop offset="1" stop-color="#ff5f9e"/></radialGradient></defs>
    <circle cx="100" cy="100" r="64" fill="url(#s5)"/><circle cx="124" cy="118" r="12" fill="#c2306e" opacity="0.35"/><circle cx="82" cy="128" r="8" fill="#c2306e" opacity="0.3"/>`,
  ],
  soul6: [120, `${sparkle(100, 100, 82, '#ffe9a8')}${sparkle(100, 100, 40, '#fff')}`],
  soul7: [
    120,
    `<defs><radialGradient id="s7" cx="35%" cy="30%" r="70%"><stop offset="0" stop-color="#e0ffe9"/><stop offset="1" stop-color="#28c38a"/></radialGradient></defs>
    <circle cx="100" cy="100" r="60" fill="url(#s7)"/><path d="M58 90q42 18 84 -6" fill="none" stroke="#fff" stroke-width="7" opacity="0.4"/>`,
  ],
};

mkdirSync(out, { recursive: true });
const browser = await chromium.launch(headlessChromium());
const page = await browser.newPage();
for (const [name, [size, shapes]] of Object.entries(pictures)) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">${shapes}</svg></body>`,
  );
  await page
    .locator('svg')
    .screenshot({ path: new URL(`${name}.png`, out).pathname, omitBackground: true });
}
await browser.close();
