// Private PostgreSQL and Redis instances for the tests and benchmarks: each on a free port of
// 127.0.0.1, its files in a temporary folder, stopped (and the folder removed) by its stop().
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './companion.mjs';
import { findPostgres, findRedis } from './engines.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Redis on a free port, with nothing saved to disk. */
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
      '--loglevel',
      'warning',
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await waitForPort(port, exited, 'redis-server');
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: child.pid,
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
