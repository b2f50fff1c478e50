/*
 * Opens the check-for-updates screen on a test app whose runtime is told what to answer, then
 * checks what the load leaves in the screen's data and in the app's log.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, screensFor } from '../../../../test/harness';
import { screenUrl } from '../../../router/routes';
import createAppUpdate, { type AppUpdateScreen } from './app_update';

const PATH = 'pages/users/app_update/app_update';

async function openAppUpdate(versionName: () => Promise<string>) {
  const app = createTestApp({ load: screensFor({ [PATH]: createAppUpdate }) });
  vi.spyOn(app.platform.runtime, 'getVersionName').mockImplementation(versionName);
  await app.stack.reLaunch(screenUrl('appUpdate'));
  // onLoad does not hand back the version promise, so a zero-delay timeout lets its handlers run
  // before a test reads the data.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { app, screen: app.stack.entries[0].screen as AppUpdateScreen };
}

describe('check-for-updates screen', () => {
  it('shows the installed version name', async () => {
    const { screen } = await openAppUpdate(() => Promise.resolve('1.2.1'));
    expect(screen.data.versionName).toBe('1.2.1');
  });

  it('shows no version and logs when the runtime cannot say', async () => {
    const { app, screen } = await openAppUpdate(() => Promise.reject(new Error('no runtime')));
    expect(screen.data.versionName).toBe('');
    // The failure goes to the log alone, and versionName keeps its initial empty text.
    expect(app.logged).toEqual(['installed version not read Error: no runtime']);
  });
});
