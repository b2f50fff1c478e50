/*
 * Drives the screen stack without drawing anything and compares the lifecycle calls its screens
 * receive with the expected order. Each test builds a fresh stack, awaits its navigations, then
 * reads the recorded log or the remaining entries. The number after "#" tells one opening of a
 * screen from another, so a reopened path shows up as a new instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingScreens } from '../../test/screens';
import { createScreenTimers } from '../utils/screenTimers';
import { createScreenStack } from './stack';

function makeStack() {
  const screens = recordingScreens();
  const stack = createScreenStack({ load: screens.load, context: () => ({}) });
  return { stack, log: screens.log };
}

describe('screen stack', () => {
  it('opens the entry screen alone, then pushes and goes back with the lifecycle in order', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    // No view is drawn here, so the test reports the first draw itself.
    stack.markReady(stack.entries[0]);
    await stack.navigateTo('/pages/home/play/play?mode=1');
    await stack.navigateBack();
    // The lower screen hides before the new one loads, and on the way back it only shows again: it
    // stayed in the stack, so there is no second load.
    expect(log).toEqual([
      'index/index#1 load {}',
      'index/index#1 show',
      'index/index#1 ready',
      'index/index#1 hide',
      'play/play#2 load {"mode":"1"}',
      'play/play#2 show',
      'play/play#2 unload',
      'index/index#1 show',
    ]);
    expect(stack.entries.map((e) => e.route.path)).toEqual(['pages/index/index']);
  });

  it('replace closes the top screen and opens the target in its place', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('/pages/index/bluetooth/index');
    // Empties the array in place, because the screens go on writing to this same one.
    log.length = 0;
    await stack.redirectTo('/pages/index/bluetooth/index');
    // The home screen below gets neither hide nor show, since only the top entry is swapped. The
    // same path still gets a new instance, #3.
    expect(log).toEqual([
      'bluetooth/index#2 unload',
      'bluetooth/index#3 load {}',
      'bluetooth/index#3 show',
    ]);
    expect(stack.entries).toHaveLength(2);
  });

  it('relaunch closes every screen, top first', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('/pages/home/play/play');
    log.length = 0;
    await stack.reLaunch('/pages/index/index');
    expect(log).toEqual([
      'play/play#2 unload',
      'index/index#1 unload',
      'index/index#3 load {}',
      'index/index#3 show',
    ]);
  });

  it('clears a closed screen’s timers after its unload, and only its own', async () => {
    const fired: string[] = [];
    const withTimer = (name: string) => () => {
      const timers = createScreenTimers();
      return {
        data: {},
        timers,
        onLoad: () => void timers.after(1000, () => fired.push(name)),
        // Set during unload on purpose: the stack calls clearAll after onUnload, so even this
        // timer must never fire. Clearing first would let it through.
        onUnload: () => void timers.after(0, () => fired.push(`${name} after unload`)),
      };
    };
    const stack = createScreenStack({
      load: (path) => Promise.resolve({ create: withTimer(path.split('/').at(-1)!), view: {} }),
      context: () => ({}),
    });
    // Must come before the first navigation, because onLoad starts the timers. The navigations
    // themselves rest on promises, which fake timers leave alone.
    vi.useFakeTimers();
    await stack.reLaunch('/pages/index/index');
    await stack.navigateTo('/pages/home/play/play');
    await stack.navigateBack();
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // Both screens asked for a timer at 1000 ms, but play was closed before the clock moved, so
    // only index fires.
    expect(fired).toEqual(['index']);
  });

  it('calls ready once, after the first draw', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    stack.markReady(stack.entries[0]);
    stack.markReady(stack.entries[0]);
    expect(log.filter((l) => l.endsWith('ready'))).toHaveLength(1);
  });

  it('hides and shows the top screen as the app leaves and returns to the foreground', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    log.length = 0;
    // Runs the hooks directly rather than through the navigation queue, so there is nothing to
    // await.
    stack.setActive(false);
    stack.setActive(true);
    expect(log).toEqual(['index/index#1 hide', 'index/index#1 show']);
  });

  it('does nothing at the bottom of the stack on back', async () => {
    const { stack, log } = makeStack();
    await stack.reLaunch('/pages/index/index');
    log.length = 0;
    // With a single entry, back resolves false before any hook runs, so the last screen is never
    // closed.
    expect(await stack.navigateBack()).toBe(false);
    expect(log).toEqual([]);
  });

  it.each(['/pages/chat_page/chat_detail/chat_detail?uid=42', '/pages/users/recharge/index'])(
    'opens nothing for %s, which is not a screen of the app, and logs it',
    async (url) => {
      const { stack, log } = makeStack();
      // makeStack passes no log, so the message goes to the console. The local name hides the
      // global one, hence globalThis.
      const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => {});
      await stack.reLaunch('/pages/index/index');
      log.length = 0;
      expect(await stack.navigateTo(url)).toBe(false);
      // The target is looked up before the current screen is hidden, so a failed navigation leaves
      // home without even a hide call.
      expect(log).toEqual([]);
      expect(stack.topRoute()).toBe('pages/index/index');
      expect(console).toHaveBeenCalledWith(expect.stringContaining(url));
      console.mockRestore();
    },
  );

  it('carries out quick navigations in the order they were asked for', async () => {
    const { stack } = makeStack();
    // Deliberately not awaited: the three calls overlap, and the queue has to run them one by one.
    // settled waits for what was queued before it was called.
    void stack.reLaunch('/pages/index/index');
    void stack.navigateTo('/pages/home/play/play');
    void stack.navigateTo('/pages/home/slide/slide');
    await stack.settled();
    expect(stack.entries.map((e) => e.route.path)).toEqual([
      'pages/index/index',
      'pages/home/play/play',
      'pages/home/slide/slide',
    ]);
  });
});
