import type { TestProject } from 'vitest/node';
import { serveApp } from '../../scripts/appSite.mjs';
import { freePort, startLocalCompanion } from '../../scripts/companion.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    /** Where a suite that builds the phone build serves it; the server admits its origin. */
    phoneAppPort: number;
  }
}

/** Builds the app on the simulated platform and starts it beside a companion server. */
export default async function setup(project: TestProject) {
  // The apps' addresses must be known first: the server allows only their origins.
  const appUrl = `http://127.0.0.1:${await freePort()}`;
  const phoneAppPort = await freePort();
  const server = await startLocalCompanion([appUrl, `http://127.0.0.1:${phoneAppPort}`], {
    // Every phone of every journey signs in from 127.0.0.1.
    SIGN_IN_PER_MINUTE: '1000',
    CODE_SENDS_PER_MINUTE: '1000',
    UNCHECKED_TEXTS_PER_HOUR: '1000',
  });
  const apiUrl = server.url;
  process.env.VITE_SERVER_URL = apiUrl;
  const site = await serveApp({ port: Number(new URL(appUrl).port) });
  project.provide('appUrl', appUrl);
  project.provide('apiUrl', apiUrl);
  project.provide('phoneAppPort', phoneAppPort);
  return async () => {
    await server.stop();
    await site.close();
  };
}
