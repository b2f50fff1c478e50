// Builds the app into a folder of its own and serves it on 127.0.0.1, for the browser tests, the
// benchmarks and the screenshots. Its own folder per build, so that runs side by side never share one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { root } from './setup.mjs';

const appRoot = join(root, 'app');
const configFile = join(appRoot, 'vite.config.ts');

/** Builds the app for `platform` (the page entries `input` in place of index.html when given). */
export async function buildApp({
  platform = 'sim',
  outDir = mkdtempSync(join(tmpdir(), 'mirovan-build-')),
  input,
  logLevel = 'warn',
} = {}) {
  process.env.VITE_PLATFORM = platform;
  await build({
    root: appRoot,
    configFile,
    logLevel,
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  });
  return outDir;
}

/** Builds the app and serves the build; `close` stops the server and removes the build. */
export async function serveApp({ port = 0, ...options } = {}) {
  const outDir = await buildApp(options);
  const site = await preview({
    root: appRoot,
    configFile,
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
    logLevel: 'warn',
  });
  return {
    url: site.resolvedUrls.local[0],
    async close() {
      await new Promise((resolve) => site.httpServer.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
