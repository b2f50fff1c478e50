/*
 * Drives the toy matching screen inside a test app whose server and clock are both fake, and
 * checks what reaches the server, the screen data, the popups and the toasts. Each screen test
 * calls setup, which signs in, opens the screen and hands back a separate ready step, so a test
 * can look at the screen before its first drawing. After ready, the saved choice decides between a
 * popup and the matching sequence, and the tests then move the clock by exact amounts to land on
 * or just before a timer. The last tests call the small exported helpers directly, with no app
 * around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MATCH_POOL_RENEW_MS, type MatchedUser } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../../../test/harness';
import { createFakeServer } from '../../../../test/fakeServer';
import createToyMatching, {
  FEMALE_BADGE,
  MALE_BADGE,
  RESULT_PLACES,
  resultPlace,
  sexBadge,
  shown,
  type ToyMatchingScreen,
} from './toyMatching';

const HOME = 'pages/index/index';
const TOY = 'pages/home/toyMatching/toyMatching';

const user = (id: number, extra: Partial<MatchedUser> = {}): MatchedUser => ({
  id,
  avatar: `/static/img/WechatIMG${id}.png`,
  nickname: `user ${id}`,
  sex: 1,
  ...extra,
});

/** A signed-in phone on home whose server keeps the toy choice, answering `list` for matches. */
async function setup({ role = 0, toyType = 0, list = [user(1)] } = {}) {
  const server = createFakeServer();
  const choice = { role, toyType };
  // Reads `choice` at the time of the request, so a save made through setUserToy shows up in the
  // next read. The screen rereads after each successful save and depends on that.
  server.answer('getUserToy', () => ({
    code: 200,
    message: 'ok',
    data: { ...choice, toyOnlineCount: 5 },
  }));
  server.answer('setUserToy', (data) => {
    // A save carries only the field that changed; merging it leaves the other one as it was.
    Object.assign(choice, data);
    return { code: 200, message: 'ok', data: null };
  });
  server.answer('toyMatchList', { data: list });
  const app = createTestApp({ http: server.http, load: screensFor({ [TOY]: createToyMatching }) });
  app.store.commit('LOGIN', { token: 'tk' });
  await app.stack.reLaunch(`/${HOME}`);
  // The spy is set before the toy screen is opened, so its first recorded call is that opening.
  // Tests that look at later navigation must count from the end.
  const opened = vi.spyOn(app.stack, 'navigateTo');
  await app.stack.navigateTo(`/${TOY}`);
  const entry = app.stack.entries.at(-1)!;
  const screen = entry.screen as ToyMatchingScreen;
  /** The first drawing is done: the platform calls ready. */
  const ready = async () => {
    app.stack.markReady(entry);
    // Advancing by zero moves no interval forward but lets the answer to getUserToy arrive, so the
    // popup or the sequence it leads to is in place when ready returns.
    await vi.advanceTimersByTimeAsync(0);
  };
  const listRequests = () => server.sent('toyMatchList').length;
  return { app, server, screen, ready, opened, listRequests, choice };
}

beforeEach(() => {
  // The fake clock must be in place before setup, because showing the screen already starts the
  // pool renewal timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the screen', () => {
  it('starts from its data record, enters the pool on show and reads the choice on ready', async () => {
    const { screen, server, ready } = await setup({ role: 1, toyType: 2 });
    // The server holds role 1 and toy 2, yet the record still shows zeros: the choice is read only
    // on ready, and only the status bar height was filled in, on load.
    expect({ ...screen.data }).toMatchObject({
      statusBarHeight: '24px',
      list: [],
      role: 0,
      toyType: 0,
      toyOnlineCount: 0,
      toyNowType: 0,
      roleNow: 0,
      matching: false,
      matchingTime: 0,
      matchingTimeTxt: '...',
      userInfo: {},
      matchTxtInterval: null,
      matchInterval: null,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls.map((c) => c.name)).toEqual(['enterMatchPool']);
    await ready();
    expect(screen.data).toMatchObject({ role: 1, toyType: 2, toyOnlineCount: 5, matching: true });
  });

  it('on a first visit asks for the role, then the toy, then starts matching by itself', async () => {
    const { app, screen, server, ready } = await setup();
    await ready();
    expect(screen.popups).toEqual({ role: true, toy: false, user: false });
    screen.chooseRole(2);
    screen.setToy('role');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('setUserToy')).toEqual([{ role: 2 }]);
    expect(app.ui.toasts.at(-1)).toEqual({ title: '成功切换角色', icon: 'none' });
    expect(screen.popups).toEqual({ role: false, toy: true, user: false });
    // The toy popup was opened by the reread after the role was saved (role 2, toy 0), and that
    // path leaves the highlight untouched.
    expect(screen.data.toyNowType).toBe(0);
    screen.chooseToy(3);
    screen.setToy('toy');
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('setUserToy')).toEqual([{ role: 2 }, { toyType: 3 }]);
    expect(app.ui.toasts.at(-1)?.title).toBe('成功切换玩具');
    expect(screen.popups.toy).toBe(false);
    expect(screen.data).toMatchObject({ role: 2, toyType: 3, matching: true });
  });

  it('saving the role popup with nothing highlighted sends 0 and asks again', async () => {
    const { screen, server, ready } = await setup();
    await ready();
    screen.setToy('role');
    await vi.advanceTimersByTimeAsync(0);
    // The highlight starts at 0 and is sent as it is. The reread then finds role 0 again, which
    // reopens the popup the save had just closed.
    expect(server.sent('setUserToy')).toEqual([{ role: 0 }]);
    expect(screen.popups.role).toBe(true);
    expect(screen.data.matching).toBe(false);
  });

  it('with neither role nor toy, the match button opens the role popup and nothing else', async () => {
    const { screen, server, ready } = await setup();
    await ready();
    // Closes by hand the popup that ready opened, so that the press below has something to open.
    screen.popups.role = false;
    const before = server.calls.length;
    screen.matchStar();
    // Five seconds outlast the two-second sequence, so one started by mistake would have asked for
    // the list by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.popups).toEqual({ role: true, toy: false, user: false });
    expect(server.calls.length).toBe(before);
    expect(screen.data.matching).toBe(false);
  });

  it('the boxes open their popups on the saved value; a failed save keeps the popup open', async () => {
    const { app, screen, server, ready } = await setup({ role: 1, toyType: 2 });
    await ready();
    // Ready has started a sequence because both choices are saved; this press cancels it.
    screen.matchStar();
    // Highlights role 2 without saving it. Opening the popup must drop that and return to the
    // saved 1.
    screen.chooseRole(2);
    screen.openRolePop();
    expect(screen.data.roleNow).toBe(1);
    screen.openToyPop();
    expect(screen.data.toyNowType).toBe(2);
    server.answer('setUserToy', () => ({ code: 500, message: 'down', data: null }));
    screen.setToy('toy');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.popups.toy).toBe(true);
    expect(screen.data.toyType).toBe(2);
    expect(app.ui.toasts.at(-1)).toEqual({ title: 'down', icon: 'none' });
  });
});

describe('the matching sequence', () => {
  // The reveal's first step comes one interval after the answer, so with three users the list
  // grows at 2200, 2400 and 2600 ms, and the fourth step finds nothing left and stops.
  it('counts two seconds with the dots, asks for the list, then reveals one entry every 200 ms', async () => {
    const list = [user(1), user(2), user(3)];
    const { screen, ready, listRequests } = await setup({ role: 1, toyType: 1, list });
    await ready();
    const seen: [number, string, number][] = [];
    for (let ms = 300; ms <= 1500; ms += 300) {
      await vi.advanceTimersByTimeAsync(300);
      seen.push([ms, screen.data.matchingTimeTxt, screen.data.matchingTime]);
    }
    // The dots alternate at 300, 600 and 900 ms. The tick at 1000 raises matchingTime to 1, so the
    // dots step at 1200 stops itself and the text of 900 stays.
    expect(seen).toEqual([
      [300, '...', 0],
      [600, '......', 0],
      [900, '...', 0],
      [1200, '...', 1],
      [1500, '...', 1],
    ]);
    // The loop ended at 1500 ms, so this reaches 1999, one millisecond before the second tick. The
    // next advance of 1 must send the request and end matching together.
    await vi.advanceTimersByTimeAsync(499);
    expect([listRequests(), screen.data.matching]).toEqual([0, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([listRequests(), screen.data.matching]).toEqual([1, false]);
    const sizes: number[] = [];
    for (let step = 0; step < 4; step++) {
      await vi.advanceTimersByTimeAsync(200);
      sizes.push(screen.data.list.length);
    }
    expect(sizes).toEqual([1, 2, 3, 3]);
    expect(screen.data.list.map((u) => u.id)).toEqual([1, 2, 3]);
  });

  it('an empty answer empties the arc', async () => {
    const { screen, server, ready } = await setup({ role: 1, toyType: 1, list: [user(1)] });
    await ready();
    await vi.advanceTimersByTimeAsync(2200);
    expect(screen.data.list).toHaveLength(1);
    server.answer('toyMatchList', { data: [] });
    screen.matchStar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.list).toEqual([]);
    // One timer is the pool renewal, the other the reveal of the empty list, which still runs
    // until its first step finds no entry. After that step only the renewal is left.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('cancelling in the first two seconds asks for no list and keeps the earlier results', async () => {
    const { screen, server, ready, listRequests } = await setup({ role: 1, toyType: 1 });
    await ready();
    await vi.advanceTimersByTimeAsync(2200);
    // Changes the answer so that a list request slipping through would show up as users 8 and 9 on
    // the arc.
    server.answer('toyMatchList', { data: [user(8), user(9)] });
    screen.matchStar();
    await vi.advanceTimersByTimeAsync(1500);
    screen.matchStar();
    expect(screen.data.matching).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(listRequests()).toBe(1);
    expect(screen.data.list.map((u) => u.id)).toEqual([1]);
  });

  it('a new answer stops the reveal still running before it empties the arc', async () => {
    const many = [1, 2, 3, 4, 5, 6].map((id) => user(id));
    const { screen, server, ready } = await setup({ role: 1, toyType: 1, list: many });
    await ready();
    await vi.advanceTimersByTimeAsync(2400);
    expect(screen.data.list).toHaveLength(2);
    server.answer('toyMatchList', { data: [user(7)] });
    // Starting a sequence touches neither the arc nor its reveal; the list is emptied only when
    // the new answer arrives, 2000 ms later.
    screen.matchStar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.list).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.data.list.map((u) => u.id)).toEqual([7]);
  });

  // A save ends in a reread, which goes through the same function as the match button. It
  // therefore acts like a press: it cancels a running sequence and starts one when none runs.
  it.each([
    ['while a sequence runs cancels it', true, false],
    ['while none runs starts one', false, true],
  ])('saving a role %s', async (_, running, matchingAfter) => {
    const { screen, ready } = await setup({ role: 1, toyType: 1 });
    await ready();
    // Ready always leaves a sequence running here, so the idle case needs one press to cancel it.
    if (!running) screen.matchStar();
    expect(screen.data.matching).toBe(running);
    screen.openRolePop();
    screen.chooseRole(2);
    screen.setToy('role');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.data).toMatchObject({ role: 2, matching: matchingAfter });
  });
});

describe('the pool and the screen’s timers', () => {
  it('renews the pool entry while shown, leaves on hide and unload, and ends with the screen', async () => {
    const { app, server, screen, ready, listRequests } = await setup({ role: 1, toyType: 1 });
    await ready();
    await vi.advanceTimersByTimeAsync(3 * MATCH_POOL_RENEW_MS);
    // One entry on show plus three renewals. Coming back to the screen later enters at once again,
    // which makes the fifth.
    expect(server.sent('enterMatchPool')).toHaveLength(4);

    await app.stack.navigateTo('/pages/index/playingIntro/index');
    await vi.advanceTimersByTimeAsync(3 * MATCH_POOL_RENEW_MS);
    expect(server.sent('enterMatchPool')).toHaveLength(4);
    expect(server.sent('exitMatchPool')).toHaveLength(1);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('enterMatchPool')).toHaveLength(5);

    // The sequence from ready is long over, so the first press starts a new one and the second
    // cancels it. No list request may follow from it, before or after closing.
    screen.matchStar();
    screen.matchStar();
    const requests = listRequests();
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(10 * MATCH_POOL_RENEW_MS);
    expect(listRequests()).toBe(requests);
    // The first exit came from hiding the screen, the second from unloading it.
    expect(server.sent('exitMatchPool')).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  // One of four users is out at 2200 ms, and the other three would follow within 600 ms. The
  // reveal does not look at whether the screen is closed, so the list stays at one only if its
  // timer was cleared.
  it('a reveal in progress stops when the screen closes', async () => {
    const many = [1, 2, 3, 4].map((id) => user(id));
    const { app, screen, ready } = await setup({ role: 1, toyType: 1, list: many });
    await ready();
    await vi.advanceTimersByTimeAsync(2200);
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.data.list).toHaveLength(1);
  });
});

describe('results and the profile', () => {
  it('opens the profile of a tapped face and goes on to the chat with that user', async () => {
    const { screen, ready, opened } = await setup({ role: 1, toyType: 1 });
    await ready();
    await vi.advanceTimersByTimeAsync(2200);
    screen.openInfo(screen.data.list[0]);
    expect(screen.popups.user).toBe(true);
    expect(screen.data.userInfo.id).toBe(1);
    screen.goControl();
    screen.tutorial();
    // Only the last two calls count, since the first recorded one is the opening of the toy screen
    // itself.
    expect(opened.mock.calls.map(([url]) => url).slice(-2)).toEqual([
      '/pages/chat_page/chat_detail/chat_detail?uid=1',
      '/pages/index/playingIntro/index',
    ]);
  });

  // Zero counts as absent both as a number and as the text '0', while other text and numbers are
  // shown.
  it.each([
    [undefined, false],
    ['', false],
    [0, false],
    ['0', false],
    ['1990-01-01', true],
    ['杭州', true],
    [3.2, true],
    ['12', true],
  ])('a profile line with %j is shown: %s', (value, expected) => {
    expect(shown(value)).toBe(expected);
  });

  // Only the number 1 gets the male badge; 0 and a missing value fall to the female one just as 2
  // does.
  it.each([
    [1, MALE_BADGE],
    [2, FEMALE_BADGE],
    [0, FEMALE_BADGE],
    [undefined, FEMALE_BADGE],
  ])('sex %j wears the badge %s', (sex, badge) => {
    expect(sexBadge(sex)).toBe(badge);
  });

  it('places ten results on the arc and leaves the eleventh on off it', () => {
    expect(RESULT_PLACES.map((_, i) => resultPlace(i))).toEqual(RESULT_PLACES);
    expect(resultPlace(0)).toEqual({ top: 13, left: 80, diameter: 90 });
    expect(resultPlace(9)).toEqual({ top: 77, left: 80, diameter: 90 });
    expect(resultPlace(10)).toBeUndefined();
  });
});
