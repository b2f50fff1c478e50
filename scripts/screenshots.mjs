// Screenshots of the home screen (and the sign-in entry it leads to) in four languages and three
// window sizes, written to shots/, with a check that no text runs out of its control, out of the
// window or over another text; home in every other language is checked at phone sizes too.
// The account screens with fixed texts are pictured at phone sizes, their requests answered in
// the page; the matching screens too, signed in against a companion server and its demo users.
// The app is built on the simulated platform and served locally beside that server.
// Usage: npm run screenshots, or npm run screenshots -- NAME... for only the views named
// (home, settings, startup-failure, ...).
import './node-runtime.mjs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { headlessChromium } from './chromium.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

ensurePackages();
ensureChromium();
// The packages and the app's TypeScript load once they are installed.
(await import('tsx/esm/api')).register();
const { chromium } = await import('playwright-core');
const { serveApp } = await import('./appSite.mjs');
const { pickerLanguages } = await import('../app/src/pages/index/index.languages.ts');
const { drawPicture, placeLetters } = await import('../server/src/phone/picture.ts');
const { agreements, USAGE_GUIDE_KEY } = await import('../server/src/content/agreements.ts');
const { tags } = await import('../server/src/content/seed.ts');
const { freePort, startLocalCompanion } = await import('./companion.mjs');
const { operations } = await import('../protocol/src/index.ts');
const { TOY_SERVICE_FFFE } = await import('../app/src/device/toyLink.ts');

const shots = join(root, 'shots');
const pictured = ['en', 'Thai', 'German', 'Burmese'];
const sizes = [
  [390, 844],
  [320, 640],
  [820, 1180],
];
const phoneSizes = sizes.slice(0, 2);
const HOME = 'pages/index/index';
const SIGN_IN = 'pages/users/login/index';
/** Opens a screen by its deep link, as a person following a link would. */
const openLink = (page, url) => page.evaluate((hash) => (window.location.hash = hash), url);
const SLIDE = 'pages/home/slide/slide';
const PLAY = 'pages/home/play/play';
const SHAKE = 'pages/home/shake/shake';
const withToy = { toys: [{ name: 'VELOR', services: ['0000FFFE-0000-1000-8000-00805F9B34FB'] }] };
/** Connects the simulated toy from home's status button, back on home once it is connected. */
async function connectToy(page) {
  const home = page.locator(`[data-route="${HOME}"]`);
  await home.locator('button.device').click();
  const discovery = page.locator(`[data-route="${DISCOVERY}"]`);
  await discovery.locator('li', { hasText: 'VELOR-' }).locator('button.connect').click();
  await discovery.waitFor({ state: 'detached' });
}
/** Connects the simulated toy, then opens "Tap to Play" and starts a pattern. */
async function playWithToy(page) {
  await connectToy(page);
  await page.locator(`[data-route="${HOME}"] .card-pattern`).click();
  await page.locator(`[data-route="${PLAY}"] button.pattern`).nth(3).click();
}
const BIND_MOBILE = 'pages/users/bindMobile/bindMobile';
const WECHAT_LOGIN = 'pages/users/wechat_login/index';
// Catalogue screens beyond home are pictured in English and Thai, at phone sizes.
const inThai = { languages: ['en', 'Thai'], sizes: phoneSizes };
// The screens with fixed Chinese texts are pictured once, at phone sizes.
const fixedTexts = { languages: ['en'], sizes: phoneSizes };
const simPanelShown = {
  languages: ['en'],
  sizes: [...phoneSizes, [1280, 800]],
  showPanel: true,
  toys: [{ name: 'VELOR', services: [TOY_SERVICE_FFFE] }],
};
/** The outside sign-in screen with its panel up and a number typed. */
async function panelUp(page) {
  await openLink(page, `/${WECHAT_LOGIN}?key=demo-key`);
  await page.getByText('手机号登录').click();
  await page.getByText('允许').click();
  await page.getByPlaceholder('输入手机号').fill('13912345678');
}
/** Confirms `label` in the language picker. */
async function pickLanguage(page, label) {
  // The simulated platform's panel would lie over the picker's lower entries.
  await page.addStyleTag({ content: '#sim-panel { display: none }' });
  await page.locator('.language').click();
  await page.locator('.van-picker-column__item', { hasText: label }).click();
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}
const AGREEMENT = 'pages/goods/agreement_info/index';
const SETTINGS = 'pages/users/user_setting/index';
const WEB_PAGE = 'pages/users/web_page/index';
const APP_UPDATE = 'pages/users/app_update/app_update';
const GUIDE = 'pages/index/guide/guide';
/**
 * No server runs here: the account screens' requests are answered with the server's own
 * agreement texts and interest tags, and every profile save succeeds.
 */
async function accountAnswers(page) {
  const answer = (route, data) => route.fulfill({ json: { code: 200, message: 'ok', data } });
  await page.route(/\/api\/front\/agreement\/info(\?|$)/, (route) => {
    // Without a type the server answers the usage guide.
    const type = new URL(route.request().url()).searchParams.get('type') ?? USAGE_GUIDE_KEY;
    const text = agreements[type];
    return answer(route, JSON.stringify({ title: text.title, agreement: text.html }));
  });
  await page.route('**/api/front/tag/list?*', (route) =>
    answer(route, { list: tags.map((name, i) => ({ id: i + 1, name })) }),
  );
  await page.route('**/api/front/user/edit', (route) => answer(route, null));
}
/** Signs the simulated phone in with a stored session, then opens `url`. */
async function signedIn(page, url) {
  await page.evaluate(() => {
    localStorage.setItem('token', 'screenshot-session');
    localStorage.setItem(
      'userInfo',
      JSON.stringify({ avatar: '', nickname: 'Mira', phone: '13912345678' }),
    );
  });
  await page.reload();
  await page.locator(`[data-route="${HOME}"]`).waitFor();
  // The simulated platform's panel would take the taps meant for the screen.
  await page.addStyleTag({ content: '#sim-panel { display: none }' });
  await accountAnswers(page);
  await openLink(page, url);
}
const cancelNotice = `/${AGREEMENT}?from=useraccountcancelnoticeinfo`;
/** The profile guide at `step`, the earlier steps filled in and saved. */
function guideAt(step) {
  return async (page) => {
    await signedIn(page, `/${GUIDE}`);
    const guide = page.locator(`[data-route="${GUIDE}"]`);
    const fill = [
      () => guide.getByLabel('昵称').fill('Mira'),
      () => guide.getByRole('button', { name: '女生' }).click(),
      async () => {},
      async () => {},
    ];
    for (let s = 1; s < step; s++) {
      await fill[s - 1]();
      await guide.getByRole('button', { name: '下一步' }).click();
      await guide.locator('.progress span.done').nth(s).waitFor();
    }
    if (step === 1) await guide.getByLabel('昵称').fill('Mira');
    if (step === 2) await guide.getByRole('button', { name: '女生' }).click();
    if (step === 5) {
      for (const name of ['Travel', 'Music', 'Hiking']) {
        await guide.getByRole('button', { name }).click();
      }
    }
  };
}
const REMOTE = 'pages/home/remoteInteraction/remoteInteraction';
const DISCOVERY = 'pages/index/bluetooth/index';
const TUTORIAL = 'pages/index/playingIntro/index';
const ARTICLE = 'pages/index/public/public';
const LANGUAGES = 'pages/settings/language-simple/language-simple';
// The email account screens (fixed English texts), each by the address that opens it.
const emailForms = {
  'email-login': 'pages/users/phone_login/index',
  register: 'pages/users/register/index',
  'edit-password': 'pages/users/edit_password/index',
  'email-code': 'pages/users/email_code/email_code?email=mira%40mail.com',
};
/**
 * The remote control screen in a session, reached from home (with the toy connected first), and
 * with the back button tapped when `back`.
 */
function remoteSession(toy, back = false) {
  return async (page) => {
    await page.addStyleTag({ content: '#sim-panel { display: none }' });
    if (toy) {
      const discovery = page.locator(`[data-route="${DISCOVERY}"]`);
      await openLink(page, `/${DISCOVERY}`);
      await discovery.locator('li', { hasText: 'VELOR-' }).getByRole('button').click();
      await discovery.waitFor({ state: 'detached' });
    }
    await openLink(page, `/${REMOTE}`);
    await page.locator('[data-testid="session"]').waitFor();
    // Long enough for a link-health probe and its answer.
    await page.waitForTimeout(toy ? 300 : 2500);
    if (back) {
      await page.locator(`[data-route="${REMOTE}"] .back`).click();
      await page.locator('.van-dialog').waitFor();
    }
  };
}
/**
 * A signed-in phone whose owner keeps a ceiling of 4. No server runs here: the page answers the
 * token check and plays the partner's phone on the realtime channel (set up before the page
 * loads, as the socket's stand-in must be), answering each link-health probe.
 */
function remoteStart(partner) {
  return {
    languages: ['en', 'Thai', 'German'],
    sizes: phoneSizes,
    async prepare(page) {
      await page.addInitScript(() => {
        localStorage.setItem('token', 'screenshot-session');
        localStorage.setItem('remoteCeiling', '4');
      });
      await page.route('**/api/front/token/check', (route) =>
        route.fulfill({ json: { code: 200, message: 'ok', data: true } }),
      );
      await page.routeWebSocket(/\/ws\/device/, (socket) => {
        socket.onMessage((text) => {
          const message = JSON.parse(String(text));
          if (message.type !== 'Echo' || message.back) return;
          setTimeout(() => socket.send(JSON.stringify({ ...message, back: true })), 40);
        });
        for (const message of partner) socket.send(JSON.stringify(message));
      });
    },
  };
}
// name, simulated phone, the screen shown, how to get there from home, whether it is checked in
// every language, and the languages and sizes pictured when not the usual ones (and what the
// page is set up with before it loads, and what is shown when that is not a screen)
const views = [
  ['home', {}, HOME, async () => {}, true],
  ['offline', { network: 'none' }, HOME, async () => {}],
  [
    'picker',
    {},
    HOME,
    async (page) => {
      await page.locator('.language').click();
      await page.locator('.van-picker').waitFor();
      await page.waitForTimeout(400);
    },
  ],
  [
    'language-unavailable',
    {},
    HOME,
    async (page) => {
      await pickLanguage(page, 'ภาษาไทย');
      await page.locator('.van-toast--text').waitFor();
    },
    false,
    {
      languages: ['en', 'German'],
      sizes: phoneSizes,
      // The Thai table cannot be fetched: the switch keeps the language in force and says so.
      prepare: (page) => page.route(/\/Thai-[^/]*\.js$/, (request) => request.abort()),
    },
  ],
  ['slide', {}, SLIDE, (page) => openLink(page, `/${SLIDE}`), false, inThai],
  ['play', withToy, PLAY, playWithToy, false, inThai],
  [
    'discovery',
    withToy,
    DISCOVERY,
    async (page) => {
      await page.locator(`[data-route="${HOME}"] button.device`).click();
      await page.locator(`[data-route="${DISCOVERY}"] li`, { hasText: 'VELOR-' }).waitFor();
    },
    false,
    inThai,
  ],
  [
    'slide-toy',
    withToy,
    SLIDE,
    async (page) => {
      await connectToy(page);
      await openLink(page, `/${SLIDE}`);
      // Touches count once the canvas has its background.
      await page.waitForFunction(() => {
        const canvas = document.querySelector('#myCanvas');
        return canvas?.getContext('2d')?.getImageData(10, 400, 1, 1).data[2] === 41;
      });
      // A finger kept circling until the picture is taken: its trail fades as soon as it stops.
      const { width, height } = page.viewportSize();
      const at = (step) => [
        {
          id: 1,
          x: width * (0.5 + 0.3 * Math.cos(step / 8)),
          y: height * (0.5 + 0.2 * Math.sin(step / 8)),
        },
      ];
      const cdp = await page.context().newCDPSession(page);
      const touch = (type, step) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at(step) });
      await touch('touchStart', 0);
      void (async () => {
        for (let step = 1; ; step++) {
          await touch('touchMove', step);
          await page.waitForTimeout(16);
        }
      })().catch(() => {});
      await page.waitForTimeout(500);
    },
    false,
    inThai,
  ],
  ['shake', {}, SHAKE, (page) => openLink(page, `/${SHAKE}`), false, inThai],
  [
    'shake-toy',
    withToy,
    SHAKE,
    async (page) => {
      await connectToy(page);
      await openLink(page, `/${SHAKE}`);
    },
    false,
    inThai,
  ],
  [
    'tutorial',
    {},
    TUTORIAL,
    async (page) => {
      await accountAnswers(page);
      await page.locator(`[data-route="${HOME}"] .card-tutorial`).click();
      await page.getByText('Connect your toy').waitFor();
    },
    false,
    inThai,
  ],
  [
    'article',
    {},
    ARTICLE,
    async (page) => {
      // No server runs here: the article comes from the server's own usage guide text.
      await page.route(/\/api\/front\/article\/info/, (route) =>
        route.fulfill({
          json: {
            code: 200,
            message: 'ok',
            data: {
              title: agreements[USAGE_GUIDE_KEY].title,
              author: 'Mirovan',
              createTime: '2026-12-01 09:30',
              content: agreements[USAGE_GUIDE_KEY].html,
            },
          },
        }),
      );
      await openLink(page, `/${ARTICLE}?id=1`);
      await page.getByText('Connect your toy').waitFor();
    },
    false,
    fixedTexts,
  ],
  ['language-list', {}, LANGUAGES, (page) => openLink(page, `/${LANGUAGES}`), false, fixedTexts],
  ...Object.entries(emailForms).map(([view, url]) => [
    view,
    {},
    url.split('?')[0],
    (page) => openLink(page, `/${url}`),
    false,
    fixedTexts,
  ]),
  [
    'signin',
    {},
    SIGN_IN,
    // Without a session the deletion's request sends the user to the sign-in entry.
    async (page) => {
      await page.locator('.delete-account').click();
      await page.locator('.van-dialog__confirm').click();
      const toast = page.locator('.van-toast--text');
      await toast.waitFor();
      await toast.waitFor({ state: 'hidden' });
    },
  ],
  [
    'bind-mobile',
    {},
    BIND_MOBILE,
    (page) => openLink(page, `/${BIND_MOBILE}?type=weixin&wxType=androidWx&key=demo-key`),
    false,
    fixedTexts,
  ],
  [
    'wechat-login',
    {},
    WECHAT_LOGIN,
    async (page) => {
      await openLink(page, `/${WECHAT_LOGIN}`);
      await page.getByText('手机号登录').click();
    },
    false,
    fixedTexts,
  ],
  ['phone-panel', {}, WECHAT_LOGIN, panelUp, false, fixedTexts],
  // Home beside the simulated phone's own panel, folded and open (at the widest size it stands
  // beside the app, open either way).
  ['sim-folded', {}, HOME, async () => {}, false, simPanelShown],
  [
    'sim-open',
    {},
    HOME,
    async (page) => {
      const handle = page.getByRole('button', { name: /^Sim \d+$/ });
      await page.locator('#sim-panel').waitFor({ state: 'attached' });
      if (await handle.count()) await handle.click();
      await page.getByRole('heading', { name: /^Simulated phone/ }).waitFor();
    },
    false,
    simPanelShown,
  ],
  [
    'picture-check',
    {},
    WECHAT_LOGIN,
    async (page) => {
      // No server runs here: the check's picture comes from the server's own drawing code.
      const placed = placeLetters();
      await page.route('**/api/front/check/picture', (route) =>
        route.fulfill({
          json: {
            code: 200,
            message: 'ok',
            data: {
              id: 'shot',
              image: `data:image/png;base64,${drawPicture(placed).toString('base64')}`,
              words: placed.slice(0, 3).map((p) => p.letter),
            },
          },
        }),
      );
      await panelUp(page);
      await page.locator('.send').click();
      await page.locator('.picture img').waitFor();
      await page.locator('.picture').click({ position: { x: 60, y: 40 } });
    },
    false,
    fixedTexts,
  ],
  [
    'agreement',
    {},
    AGREEMENT,
    async (page) => {
      await accountAnswers(page);
      await openLink(page, `/${AGREEMENT}?from=userinfo`);
      await page.getByText('This agreement is between you').waitFor();
    },
    false,
    fixedTexts,
  ],
  [
    'cancel-notice',
    {},
    AGREEMENT,
    async (page) => {
      await signedIn(page, cancelNotice);
      await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
    },
    false,
    fixedTexts,
  ],
  [
    'cancel-dialog',
    {},
    AGREEMENT,
    async (page) => {
      await signedIn(page, cancelNotice);
      await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
      await page.getByRole('button', { name: '申请注销' }).click();
      await page.getByText('该账号将永久注销').waitFor();
    },
    false,
    fixedTexts,
  ],
  ['settings', {}, SETTINGS, (page) => signedIn(page, `/${SETTINGS}`), false, fixedTexts],
  [
    'web-page-refused',
    {},
    WEB_PAGE,
    (page) => openLink(page, `/${WEB_PAGE}?url=${encodeURIComponent('http://example.com/')}`),
    false,
    fixedTexts,
  ],
  ['app-update', {}, APP_UPDATE, (page) => signedIn(page, `/${APP_UPDATE}`), false, fixedTexts],
  ...[1, 2, 3, 4, 5].map((step) => [`guide-${step}`, {}, GUIDE, guideAt(step), false, fixedTexts]),
  [
    'remote-owner-session',
    withToy,
    REMOTE,
    remoteSession(true),
    false,
    remoteStart([
      { type: 'RemoteControl', role: 'controlee', nickname: 'Jo' },
      { type: 'Instruction', mode: 11, value: 8, play: true },
    ]),
  ],
  [
    'remote-controlling-session',
    {},
    REMOTE,
    remoteSession(false),
    false,
    remoteStart([
      { type: 'RemoteControl', role: 'controlled', nickname: 'Mia' },
      { type: 'Ceiling', value: 4 },
    ]),
  ],
  [
    'remote-exit-confirm',
    {},
    REMOTE,
    remoteSession(false, true),
    false,
    remoteStart([{ type: 'RemoteControl', role: 'controlled', nickname: 'Mia' }]),
  ],
  // Start-up fails before any screen, home included, is drawn.
  [
    'startup-failure',
    { failStorageLoad: true },
    null,
    async () => {},
    false,
    { ...fixedTexts, shown: '[role="alert"]' },
  ],
];

/** Runs in the page: texts that leave their control or the window, or overlap each other. */
function layoutProblems(selector) {
  const problems = [];
  const screen = document.querySelector(selector);
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  const boxes = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    if (
      !text ||
      node.parentElement.closest(
        // A picker's wheel clips the options it has scrolled away.
        '.van-popup, .van-overlay, .van-toast, .van-picker-column, [role="dialog"]',
      )
    )
      continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const holder = node.parentElement.closest('button, h1, h2, p, li') ?? node.parentElement;
    const frame = holder.getBoundingClientRect();
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      boxes.push({ text, rect, holder });
      if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)
        problems.push(`off screen: ${text}`);
      if (
        rect.left < frame.left - 0.5 ||
        rect.right > frame.right + 0.5 ||
        rect.top < frame.top - 2 ||
        rect.bottom > frame.bottom + 2
      )
        problems.push(`out of its control: ${text}`);
    }
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i].rect;
      const b = boxes[j].rect;
      const overlap =
        Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
        Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
      if (overlap && boxes[i].text !== boxes[j].text)
        problems.push(`overlap: ${boxes[i].text} / ${boxes[j].text}`);
    }
  }
  return problems;
}

const TOY = 'pages/home/toyMatching/toyMatching';
const SOUL = 'pages/home/soulMatching/soulMatching';
const faces = async (page) => {
  await page.locator('.face').nth(6).waitFor();
  await page.getByRole('button', { name: '开始匹配' }).waitFor();
  await page.waitForTimeout(400);
};
// name, the screen's deep link, the toy choice kept beforehand, and what to wait for
const matchingViews = [
  [
    'toyMatching-roles',
    TOY,
    {},
    async (page) => {
      await page.locator('.van-popup .save').waitFor();
      await page.waitForTimeout(500);
    },
  ],
  ['toyMatching', TOY, { role: 1, toyType: 2 }, faces],
  [
    'toyMatching-profile',
    TOY,
    { role: 1, toyType: 2 },
    async (page) => {
      await faces(page);
      await page.locator('.face').first().click();
      await page.getByText('前往控制').waitFor();
      await page.waitForTimeout(400);
    },
  ],
  ['soulMatching', SOUL, {}, (page) => page.locator('.rider').nth(3).waitFor()],
  [
    'soulMatching-drawer',
    SOUL,
    {},
    async (page) => {
      await page.getByRole('button', { name: '使用匹配卡' }).click();
      await page.locator('.drawer.open').waitFor();
      await page.waitForTimeout(400);
    },
  ],
];

/** A new account on the companion server, with a nickname and the given toy choice. */
async function account(api, email, choice, nickname = 'Mira') {
  const call = async (name, body, token) => {
    const response = await fetch(`${api}/api/front/${operations[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    const envelope = await response.json();
    if (envelope.code !== 200) throw new Error(`${name}: ${envelope.message}`);
    return envelope.data;
  };
  await call('sendCaptcha', { email });
  const outbox = await fetch(`${api}/dev/outbox?to=${encodeURIComponent(email)}`);
  const captcha = (await outbox.json()).data.at(-1).code;
  const { token, id } = await call('emailLogin', { email, password: 'a12345', captcha });
  await call('userEdit', { nickname }, token);
  for (const [key, value] of Object.entries(choice))
    await call('setUserToy', { [key]: value }, token);
  return { token, uid: String(id), enterPool: () => call('enterMatchPool', {}, token) };
}

const appPort = await freePort();
const companion = await startLocalCompanion([`http://127.0.0.1:${appPort}`]);
process.env.VITE_SERVER_URL = companion.url;
const site = await serveApp({ port: appPort });
const address = site.url;
const browser = await chromium.launch(headlessChromium());
mkdirSync(shots, { recursive: true });
let failures = 0;
let accounts = 0;
try {
  const chosen = process.argv.slice(2);
  // A few partners in the pool besides the demo users, so that the arc shows most of its places.
  for (const n of [1, 2, 3, 4, 5]) {
    const partner = await account(
      companion.url,
      `partner${n}@mail.com`,
      { role: 2, toyType: 2 },
      `P${n}`,
    );
    await partner.enterPool();
  }
  for (const [view, route, choice, reach] of matchingViews) {
    if (chosen.length > 0 && !chosen.includes(view)) continue;
    for (const [width, height] of phoneSizes) {
      const { token, uid } = await account(companion.url, `shots${++accounts}@mail.com`, choice);
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(
        (stored) => {
          for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
        },
        { consentAccepted: 'true', token, uid },
      );
      const page = await context.newPage();
      await page.goto(`${address}#/${route}`);
      await page.locator(`[data-route="${route}"]`).waitFor();
      await page.addStyleTag({ content: '#sim-panel { display: none }' });
      await reach(page);
      await page.evaluate(() => document.fonts.ready);
      const name = `${view}-${width}x${height}.png`;
      await page.screenshot({ path: join(shots, name) });
      const problems = await page.evaluate(layoutProblems, `[data-route="${route}"]`);
      if (problems.length > 0) failures += 1;
      console.log(`${name}: ${problems.length === 0 ? 'ok' : problems.join('; ')}`);
      await context.close();
    }
  }

  for (const [view, sim, route, reach, everyLanguage, only] of views) {
    if (chosen.length > 0 && !chosen.includes(view)) continue;
    for (const { value: code, label } of pickerLanguages) {
      const shown = (only?.languages ?? pictured).includes(code);
      if (!shown && !everyLanguage) continue;
      for (const [width, height] of shown ? (only?.sizes ?? sizes) : phoneSizes) {
        const context = await browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 2,
          isMobile: width < 600,
          hasTouch: true,
        });
        await context.addInitScript(
          ({ stored, config }) => {
            window.__simConfig = config;
            for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
          },
          {
            stored: { consentAccepted: 'true', userLanguage: code, userLanguageLabel: label },
            config: { toys: only?.toys ?? [], ...sim },
          },
        );
        const page = await context.newPage();
        await only?.prepare?.(page);
        await page.goto(address);
        const selector = only?.shown ?? `[data-route="${route}"]`;
        if (route !== null) await page.locator(`[data-route="${HOME}"]`).waitFor();
        await reach(page);
        await page.locator(selector).waitFor();
        // The simulated platform's own panel is not part of the app's screens.
        if (!only?.showPanel) await page.addStyleTag({ content: '#sim-panel { display: none }' });
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(300);
        const name = `${view}-${code}-${width}x${height}.png`;
        if (shown) await page.screenshot({ path: join(shots, name), fullPage: true });
        const problems = await page.evaluate(layoutProblems, selector);
        if (problems.length > 0) failures += 1;
        console.log(`${name}: ${problems.length === 0 ? 'ok' : problems.join('; ')}`);
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await site.close();
  await companion.stop();
}
process.exit(failures > 0 ? 1 : 0);
