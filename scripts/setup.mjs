// Installs what `npm start` and `npm test` need on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/** npm packages, when they are missing or older than the lock. */
export function ensurePackages() {
  const installed = mtime(`${root}/node_modules/.package-lock.json`);
  const native = existsSync(
    `${root}/node_modules/better-sqlite3/build/Release/better_sqlite3.node`,
  );
  if (installed >= mtime(`${root}/package-lock.json`) && native) return;
  console.log('Installing npm packages...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-core'];

/** The system Chromium (and the fonts every language's script needs). */
export function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `No Chromium found. Install Debian's ${BROWSER_PACKAGES.join(', ')} ` +
        '(or set CHROMIUM_PATH to a Chromium binary), then run the tests again.',
    );
    process.exit(1);
  }
  console.log(`Installing ${BROWSER_PACKAGES.join(', ')}...`);
  run('apt-get', ['update', '-qq']);
  // No questions: CI runs with no one at the terminal.
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...BROWSER_PACKAGES], {
    ...process.env,
    DEBIAN_FRONTEND: 'noninteractive',
  });
  if (!findChromium()) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
