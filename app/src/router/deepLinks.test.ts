import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test/harness';
import { recordingScreens } from '../../test/screens';
import { linkedAddress } from './deepLinks';
import { routes } from './routes';

describe('the screen address a link carries', () => {
  it.each([
    ['http://127.0.0.1:5173/#/pages/home/play/play', '/pages/home/play/play'],
    [
      'http://127.0.0.1:5173/#/pages/users/email_code/email_code?email=a@b.c',
      '/pages/users/email_code/email_code?email=a@b.c',
    ],
    ['https://app.test/?sd=7#/pages/index/guide/guide', '/pages/index/guide/guide'],
    [
      'mirovan://pages/home/toyMatching/toyMatching?from=ad',
      '/pages/home/toyMatching/toyMatching?from=ad',
    ],
    ['mirovan:///pages/index/guide/guide', '/pages/index/guide/guide'],
    ['http://127.0.0.1:5173/', undefined],
    ['http://127.0.0.1:5173/?sd=7', undefined],
    ['http://127.0.0.1:5173/#', undefined],
    ['http://127.0.0.1:5173/#/', undefined],
    ['http://127.0.0.1:5173/#top', undefined],
    ['mirovan://', undefined],
    ['not a link', undefined],
  ])('%s carries %s', (link, address) => {
    expect(linkedAddress(link)).toBe(address);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

function setup() {
  const screens = recordingScreens();
  const app = createTestApp({ load: screens.load });
  const stackPaths = () => app.stack.entries.map((entry) => entry.route.path);
  return { app, stackPaths, lifecycle: screens.log };
}

const PAGE = 'http://127.0.0.1:5173/';
const HOME = 'pages/index/index';

describe('opening a deep link', () => {
  it.each(routes.filter((r) => r.path !== HOME).map((r) => r.path))(
    'opens %s over home at start-up',
    async (path) => {
      const { app, stackPaths } = setup();
      await app.links.start(`${PAGE}#/${path}`);
      expect(stackPaths()).toEqual([HOME, path]);
    },
  );

  it('hands the query to the screen', async () => {
    const { app, lifecycle } = setup();
    await app.links.start(`${PAGE}#/pages/users/email_code/email_code?email=a%40b.c&n=1`);
    expect(lifecycle).toContain('email_code/email_code#2 load {"email":"a@b.c","n":"1"}');
  });

  it.each([
    ['an unknown path', 'pages/home/nothing/nothing'],
    ['an outside screen', 'pages/chat_page/chat_detail/chat_detail'],
  ])('with %s opens home alone and logs the path', async (_, path) => {
    const { app, stackPaths } = setup();
    await app.links.start(`${PAGE}#/${path}?uid=1`);
    expect(stackPaths()).toEqual([HOME]);
    expect(app.logged).toEqual([`deep link: no screen at "${path}"`]);
  });

  it.each([
    ['no link', PAGE],
    ['a link to home', `${PAGE}#/${HOME}`],
    ['nothing at all', undefined],
  ])('with %s opens home alone', async (_, link) => {
    const { app, stackPaths } = setup();
    await app.links.start(link);
    expect(stackPaths()).toEqual([HOME]);
  });

  it('waits for start-up with a link the phone delivers before it is done', async () => {
    const { app, stackPaths } = setup();
    app.sim.openUrl('mirovan://pages/index/guide/guide');
    await app.stack.settled();
    expect(stackPaths()).toEqual([]);
    await app.links.start('mirovan://pages/index/guide/guide');
    expect(stackPaths()).toEqual([HOME, 'pages/index/guide/guide']);
  });

  it('while the app runs closes what is open and opens the screen over home', async () => {
    const { app, stackPaths, lifecycle } = setup();
    await app.links.start(undefined);
    await app.stack.navigateTo('/pages/home/play/play');
    lifecycle.length = 0;
    app.sim.openUrl('mirovan://pages/home/soulMatching/soulMatching');
    await vi.waitFor(() =>
      expect(stackPaths()).toEqual([HOME, 'pages/home/soulMatching/soulMatching']),
    );
    expect(lifecycle.slice(0, 2)).toEqual(['play/play#2 unload', 'index/index#1 unload']);
  });
});
