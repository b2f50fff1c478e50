import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { serveApp } from '../../scripts/appSite.mjs';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`companion server exited (${child.exitCode})`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error('companion server did not start');
}

/** Builds the app on the simulated platform and starts it beside a companion server. */
export default async function setup(project: TestProject) {
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      SERVER_MODE: 'development',
      API_HOST: '127.0.0.1',
      API_PORT: String(apiPort),
      DATABASE_PATH: ':memory:',
      APP_ORIGINS: appUrl,
      LOG_LEVEL: 'warn',
      // Every phone of every journey signs in from 127.0.0.1.
      SIGN_IN_PER_MINUTE: '1000',
      CODE_SENDS_PER_MINUTE: '1000',
      UNCHECKED_TEXTS_PER_HOUR: '1000',
    },
  });
  process.env.VITE_SERVER_URL = apiUrl;
  const site = await serveApp({ port: appPort });
  await waitForServer(apiUrl, server);
  project.provide('appUrl', appUrl);
  project.provide('apiUrl', apiUrl);
  return async () => {
    server.kill('SIGTERM');
    await site.close();
  };
}
