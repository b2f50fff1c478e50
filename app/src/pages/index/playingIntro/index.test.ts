/*
 * Checks the tutorial screen at two levels: the pure step that turns an answer's data into markup,
 * and the screen as the router opens it in the test app. The screen tests replace one API call
 * with a supplied answer, push a stubbed home and then the tutorial on top of it. The request has
 * gone out by the time navigation resolves, but its answer may land later, so the tests wait
 * before they read the text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@mirovan/protocol';
import { createTestApp } from '../../../../test/harness';
import { loadScreen } from '../../../router/screens';
import { SIM_STATUS_BAR_HEIGHT } from '../../../platform/sim';
import type { ScreenModule } from '../../../router/stack';
import type { ScreenContext } from '../../../context';
import createPlayingIntro, { guideOf } from './index';

type Tutorial = ReturnType<typeof createPlayingIntro>;

const HOME = 'pages/index/index';
const PATH = 'pages/index/playingIntro/index';
/**
 * Gives goBack an entry to return to without loading the real home screen.
 */
const home: ScreenModule<ScreenContext> = { create: () => ({ data: {} }), view: {} };
const guide = '<h2>Connect your toy</h2><p>Turn it on.</p>';
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data });

describe('usage guide out of the answer', () => {
  // The guide must arrive as JSON text. The last row holds the same guide as a ready-made record
  // and still gives the empty text, and a text that cannot be parsed does so too instead of
  // throwing.
  it.each([
    ['a record with agreement', JSON.stringify({ agreement: guide, title: 'Usage guide' }), guide],
    ['empty data', '', ''],
    ['no data', null, ''],
    ['text that is not JSON', '<h2>not JSON</h2>', ''],
    ['a JSON text that is not a record', '"just a string"', ''],
    ['JSON null', 'null', ''],
    ['a record without agreement', '{"title":"x"}', ''],
    ['an agreement that is not text', '{"agreement":42}', ''],
    ['a record instead of its JSON text', { agreement: guide }, ''],
  ])('%s gives %j', (_, data, shown) => {
    expect(guideOf(data)).toBe(shown);
  });
});

describe('tutorial screen', () => {
  async function openTutorial(answer: () => Promise<Envelope>) {
    const app = createTestApp({
      load: (path) => (path === HOME ? Promise.resolve(home) : loadScreen(path)),
    });
    const agreementInfo = vi.spyOn(app.api, 'agreementInfo').mockImplementation(answer);
    await app.stack.navigateTo(`/${HOME}`);
    await app.stack.navigateTo(`/${PATH}`);
    const screen = app.stack.entries.at(-1)!.screen as Tutorial;
    return { app, screen, agreementInfo };
  }

  it('asks for the usage guide without an argument and shows its markup', async () => {
    const { screen, agreementInfo } = await openTutorial(() =>
      Promise.resolve(ok(JSON.stringify({ agreement: guide }))),
    );
    expect(agreementInfo.mock.calls).toEqual([[]]);
    await vi.waitFor(() => expect(screen.data.info).toBe(guide));
    expect(screen.data.statusBarHeight).toBe(`${SIM_STATUS_BAR_HEIGHT}px`);
    expect(screen.data.title).toBe('Tutorial');
  });

  it.each([
    ['an empty answer', () => Promise.resolve(ok(''))],
    ['a failure', () => Promise.reject('请求失败')],
  ])('after %s stays empty and says nothing', async (_, answer) => {
    const { app, screen } = await openTutorial(answer);
    // A zero timeout fires after the pending promise callbacks, so the answer or rejection has
    // been handled before the checks that nothing was shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.data.info).toBe('');
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.modals).toEqual([]);
  });

  it('closes with its back control', async () => {
    const { app, screen } = await openTutorial(() => Promise.resolve(ok('')));
    screen.goBack();
    // goBack drops the navigation promise, so the stack has to settle before its top route is
    // read.
    await app.stack.settled();
    expect(app.stack.topRoute()).toBe(HOME);
  });
});
