// Private PostgreSQL and Redis instances for the tests and benchmarks: each on a free port of
// 127.0.0.1, its files in a temporary folder, stopped (and the folder removed) by its stop().
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, chownSync, constants, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** Debian's packages that bring the two engines. */
export const ENGINE_PACKAGES = ['postgresql', 'redis-server'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** The redis-server binary, or null. */
export function findRedis() {
  return (
    onPath('redis-server') ?? (executable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null)
  );
}

/** The folder holding PostgreSQL's initdb, pg_ctl and postgres (Debian keeps them off PATH), or null. */
export function findPostgres() {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return join(initdb, '..');
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^[0-9]+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  for (const version of versions) {
    const bin = `/usr/lib/postgresql/${version}/bin`;
    if (executable(join(bin, 'initdb')) && executable(join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Redis on a free port with nothing saved to disk; expiry events on, for presence. */
export async function startRedis() {
  const binary = findRedis();
  if (!binary) throw new Error(`redis-server is missing: install Debian's redis-server`);
  const dir = mkdtempSync(join(tmpdir(), 'redis-'));
  const port = await freePort();
  const child = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--notify-keyspace-events',
      'Ex',
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitForPort(port, exited, 'redis-server');
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * PostgreSQL on a free port with a fresh cluster. It refuses to run as root, so as root the
 * cluster belongs to the unprivileged user `nobody` and every PostgreSQL command runs as it.
 */
export async function startPostgres() {
  const bin = findPostgres();
  if (!bin) throw new Error(`PostgreSQL is missing: install Debian's postgresql`);
  const dir = mkdtempSync(join(tmpdir(), 'postgres-'));
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? 'nobody' : null;
  if (asRoot) {
    const ids = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
    const gids = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' });
    chownSync(dir, Number(ids.stdout.trim()), Number(gids.stdout.trim()));
  }
  const run = (tool, args) => {
    const command = user ? 'runuser' : join(bin, tool);
    const fullArgs = user ? ['-u', user, '--', join(bin, tool), ...args] : args;
    return spawnSync(command, fullArgs, { encoding: 'utf8', cwd: dir });
  };
  const data = join(dir, 'data');
  const init = run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  const started = run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitForPort(port, exited, name) {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let i = 0; i < 200; i += 1) {
    if (gone) throw new Error(`${name} stopped at start`);
    const open = await new Promise((resolve) => {
      const socket = new Socket();
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
      socket.connect(port, '127.0.0.1');
    });
    if (open) return;
    await sleep(25);
  }
  throw new Error(`${name} did not open port ${port}`);
}
