// The companion server as a process of its own: the one launcher of `npm start` and the browser
// tests. The server tells this process its address once it listens, so port 0 needs no guessing.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { root } from './setup.mjs';

/** A port free on 127.0.0.1 right now: for a process whose address must be known beforehand. */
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

/**
 * Starts the companion server with `env` over this process's environment; resolves with its
 * address once it listens. `output` is where its standard output goes ("inherit" or "ignore");
 * its errors always reach this terminal.
 */
export function startCompanion({ env = {}, output = 'inherit' } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', output, 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      resolve({
        url: message.listening,
        pid: child.pid,
        exited,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    void exited.then((code) =>
      reject(new Error(`The companion server stopped (exit code ${code}).`)),
    );
  });
}

/**
 * A development server on a free port of 127.0.0.1 with a database in memory, quiet but for
 * warnings, that admits the app at `origins`: what the browser tests and the screenshots run
 * against. `env` adds to or overrides those settings.
 */
export function startLocalCompanion(origins, env = {}) {
  return startCompanion({
    output: 'ignore',
    env: {
      SERVER_MODE: 'development',
      API_HOST: '127.0.0.1',
      API_PORT: '0',
      DATABASE_PATH: ':memory:',
      APP_ORIGINS: origins.join(','),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}
