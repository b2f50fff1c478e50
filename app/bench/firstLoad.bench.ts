// First load: the JS and CSS that opening the app transfers (gzip) before home is drawn, and the
// time from navigation to home being drawn, at normal CPU speed and with the CPU slowed four
// times, each beside a page that mounts only an empty Vue app.
//
// Both pages are production builds served from 127.0.0.1 with gzip (level 6, a common server
// setting); every run is a fresh browser context, so nothing comes from a cache. The app is the
// shipped build (the phone platform, which in a browser falls back to the web APIs); it needs no
// server to draw home. The simulated build that `npm start` and the browser tests use is
// measured the same way beside it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { buildApp } from '../../scripts/appSite.mjs';
import { headlessChromium } from '../../scripts/chromium.mjs';

const RUNS = 9;
const GOAL_KB = 100;
const GOAL_RATIO = 2.5;
/** The console message by which the page tells that home has been drawn. */
const DRAWN = 'first-load: drawn';
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A static server for one build folder, compressing text the way a web server would. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const text = !type.startsWith('image/png');
    response.writeHead(200, {
      'content-type': type,
      ...(text ? { 'content-encoding': 'gzip' } : {}),
    });
    response.end(text ? gzipSync(body, { level: 6 }) : body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

/** A page that mounts an empty Vue app: the floor that any Vue app starts from. */
async function buildEmptyPage(outDir: string) {
  // Inside the repository, so that `vue` resolves from its node_modules.
  const cache = join(repoRoot, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const source = mkdtempSync(join(cache, 'empty-vue-'));
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head>' +
      '<body><div id="app"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(source, 'main.js'),
    "import { createApp, h } from 'vue';\n" +
      "createApp({ render: () => h('main', { id: 'drawn' }, 'ready') }).mount('#app');\n",
  );
  try {
    await build({
      root: source,
      configFile: false,
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    rmSync(source, { recursive: true, force: true });
  }
}

interface Run {
  drawnMs: number;
  /** gzip bytes of JS and CSS fetched before the page was drawn, and after. */
  before: number;
  after: number;
}

async function measure(browser: Browser, url: string, selector: string, cpu: number): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // A text, not a function: the page must not depend on helpers of this script's compiler.
  await context.addInitScript(`
    localStorage.setItem('CapacitorStorage.consentAccepted', 'true');
    localStorage.setItem('consentAccepted', 'true');
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      // Drawn: the frame after the element entered the page has been painted.
      requestAnimationFrame(() => setTimeout(() => {
        window.__drawnAt = performance.now();
        console.debug(${JSON.stringify(DRAWN)});
      }));
    });
    observer.observe(document, { childList: true, subtree: true });
  `);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // Heard as a console message: polling the page from here would run script on the page's main
  // thread while it is still starting, inside the time being measured.
  const drawn = page.waitForEvent('console', {
    predicate: (message) => message.text() === DRAWN,
    timeout: 30000,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await drawn;
  await page.waitForTimeout(1000);
  const run = await page.evaluate(() => {
    const drawnMs = (window as unknown as { __drawnAt: number }).__drawnAt;
    let before = 0;
    let after = 0;
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (!/\.(js|css)$/.test(new URL(entry.name).pathname)) continue;
      if (entry.startTime < drawnMs) before += entry.encodedBodySize;
      else after += entry.encodedBodySize;
    }
    return { drawnMs, before, after };
  });
  await context.close();
  return run;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

const builds = [
  ['phone build (native plugins fall back to web APIs)', 'capacitor'],
  ['simulated build', 'sim'],
] as const;

async function compare(browser: Browser, appUrl: string, emptyUrl: string) {
  const home = '[data-route="pages/index/index"] .device';
  const results: Record<number, { app: Run[]; empty: Run[] }> = {};
  for (const cpu of [1, 4]) {
    const runs = { app: [] as Run[], empty: [] as Run[] };
    // One run of each first, not counted: it warms the browser itself, not the pages.
    await measure(browser, appUrl, home, cpu);
    await measure(browser, emptyUrl, '#drawn', cpu);
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await measure(browser, appUrl, home, cpu));
      runs.empty.push(await measure(browser, emptyUrl, '#drawn', cpu));
    }
    results[cpu] = runs;
  }

  const bytes = results[1].app[0];
  const emptyBytes = results[1].empty[0];
  const ratio = (bytes.before / emptyBytes.before).toFixed(1);
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(`  JS and CSS before home is drawn (gzip): ${kb(bytes.before)} KB`);
  console.log(`    empty Vue page ${kb(emptyBytes.before)} KB, ratio ${ratio}x`);
  console.log(`    fetched after home is drawn: ${kb(bytes.after)} KB`);
  console.log(`    goal at most ${GOAL_KB} KB: ${met(bytes.before <= GOAL_KB * 1024)}`);
  for (const cpu of [1, 4]) {
    const appMs = median(results[cpu].app.map((r) => r.drawnMs));
    const emptyMs = median(results[cpu].empty.map((r) => r.drawnMs));
    const times = appMs / emptyMs;
    const goal = cpu === 4 ? `; goal at most ${GOAL_RATIO}x: ${met(times <= GOAL_RATIO)}` : '';
    console.log(
      `  time to drawn, CPU ${cpu === 1 ? 'normal' : `slowed ${cpu}x`} (median of ${RUNS}): ` +
        `home ${appMs.toFixed(0)} ms, empty page ${emptyMs.toFixed(0)} ms, ` +
        `ratio ${times.toFixed(2)}x${goal}`,
    );
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'mirovan-first-load-'));
  const emptyDir = join(work, 'empty');
  await buildEmptyPage(emptyDir);
  const empty = await serve(emptyDir);
  const browser = await chromium.launch(headlessChromium());
  try {
    for (const [title, platform] of builds) {
      const appDir = join(work, platform);
      await buildApp({ outDir: appDir, platform, logLevel: 'error' });
      const app = await serve(appDir);
      console.log(`first load, ${title}:`);
      try {
        await compare(browser, app.url, empty.url);
      } finally {
        app.server.close();
      }
    }
  } finally {
    await browser.close();
    empty.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
