// Installs what `npm start` and `npm test` need on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ENGINE_PACKAGES, findPostgres, findRedis } from './engines.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

// Which Node built the native modules in node_modules: another one's do not load in this one.
const builtBy = join(root, 'node_modules', '.built-by-node');
const thisNode = `${process.platform}-${process.arch} modules ${process.versions.modules}`;

/** npm packages, when they are missing, older than the lock or built for another Node. */
export function ensurePackages() {
  const installed = mtime(`${root}/node_modules/.package-lock.json`);
  const sameNode = existsSync(builtBy) && readFileSync(builtBy, 'utf8').trim() === thisNode;
  if (installed >= mtime(`${root}/package-lock.json`) && sameNode) return;
  console.log(`Installing npm packages for Node ${process.version}...`);
  // Native modules compile against this Node's own headers where it ships them, so the build
  // needs no download of its own.
  const prefix = dirname(dirname(process.execPath));
  const headers = existsSync(join(prefix, 'include', 'node', 'node.h'))
    ? { npm_config_nodedir: prefix }
    : {};
  run('npm', ['ci', '--no-audit', '--no-fund'], { ...process.env, ...headers });
  writeFileSync(builtBy, `${thisNode}\n`);
}

const BROWSER_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-core'];

/** Installs Debian's `packages` with no questions (CI runs with no one at the terminal). */
function aptInstall(packages) {
  console.log(`Installing ${packages.join(', ')}...`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
    ...process.env,
    DEBIAN_FRONTEND: 'noninteractive',
  });
}

/** PostgreSQL and Redis, which the server's tests start private instances of. */
export function ensureEngines() {
  if (findPostgres() && findRedis()) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `PostgreSQL or Redis is missing. Install Debian's ${ENGINE_PACKAGES.join(', ')}, ` +
        'then run the tests again.',
    );
    process.exit(1);
  }
  aptInstall(ENGINE_PACKAGES);
  if (!findPostgres() || !findRedis()) {
    console.error('PostgreSQL or Redis is still missing after the install.');
    process.exit(1);
  }
}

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
  aptInstall(BROWSER_PACKAGES);
  if (!findChromium()) {
    console.error('Chromium is still missing after the install.');
    process.exit(1);
  }
}
