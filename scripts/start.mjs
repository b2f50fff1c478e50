// npm start: the companion server and the app on the simulated platform, on 127.0.0.1.
import './node-runtime.mjs';
import { join } from 'node:path';
import { startCompanion } from './companion.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();

const host = '127.0.0.1';
const appPort = Number(process.env.PORT ?? 5173);
const apiPort = Number(process.env.API_PORT ?? 8787);

/**
 * Started before Vite because the app needs the server's url.
 */
const server = await startCompanion({
  env: {
    SERVER_MODE: process.env.SERVER_MODE ?? 'development',
    API_HOST: host,
    API_PORT: String(apiPort),
    // The server creates the database's folder, so only the folder in use is ever made.
    DATABASE_PATH: process.env.DATABASE_PATH ?? join(root, 'data', 'development.sqlite'),
    APP_ORIGINS: process.env.APP_ORIGINS ?? `http://${host}:${appPort},http://localhost:${appPort}`,
  },
});

// Set before Vite starts, which reads VITE_ variables from the environment; a value the caller
// gave stays.
process.env.VITE_SERVER_URL ??= server.url;
process.env.VITE_PLATFORM ??= 'sim';
/**
 * Imported only here: a static import would load before ensurePackages ran and fail on a fresh
 * clone.
 */
const { createServer } = await import('vite');
/**
 * With strictPort a taken port is an error. Vite would otherwise move to the next one, which the
 * default APP_ORIGINS does not list.
 */
const vite = await createServer({
  configFile: join(root, 'app/vite.config.ts'),
  server: { host, port: appPort, strictPort: true },
});
await vite.listen();
console.log(
  `\nMirovan is running on the simulated toy.\n  Open http://${host}:${appPort}/\n  Server ${server.url}/\n`,
);

function stop() {
  void Promise.all([server.stop(), vite.close()]).then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// An exit code of 0 or null passes silently; any other closes Vite and becomes this process's own.
void server.exited.then((code) => {
  if (code !== null && code !== 0) {
    console.error(`The companion server stopped (exit code ${code}).`);
    void vite.close().then(() => process.exit(code));
  }
});
