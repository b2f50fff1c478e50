/*
 * Drives the soul matching screen inside a test app with a fake server and fake timers, and checks
 * what it requests, shows and opens. Tests of the screen begin with `setup`, which opens it and
 * lets its first refresh settle; they then change the server's answers, call the screen's methods
 * and answer dialogs through `app.ui.modals`. Advancing the clock by 0 ms lets pending promises
 * run before a result is read. The cost rule and the ring positions are also tested directly as
 * pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope, MatchCard } from '@mirovan/protocol';
import { createTestApp, screensFor } from '../../../../test/harness';
import { createFakeServer, deferred, okEnvelope } from '../../../../test/fakeServer';
import { screenUrl } from '../../../router/routes';
import createSoulMatching, {
  expectedCost,
  getUserPosition,
  type DrawerTouch,
  type SoulMatchingScreen,
} from './soulMatching';

const HOME = 'pages/index/index';
const SOUL = 'pages/home/soulMatching/soulMatching';
const CHAT = '/pages/chat_page/chat_detail/chat_detail';
/**
 * The price of 5 differs from the default match price of 10, so a dialog's sum tells which parts
 * were charged: 5, 10 or 15.
 */
const sameCity: MatchCard = {
  id: 'tongcheng',
  type: 'tongcheng',
  name: '同城卡',
  desc: '为你匹配同一城市的用户',
  price: 5,
};

/**
 * `price` is what a plain match costs; `cards` are the entries that follow it in the same
 * `matchCard` answer.
 */
interface Setup {
  freeCount?: number;
  price?: number;
  cards?: MatchCard[];
}

/** A signed-in phone with the soul matching screen open over home, its refresh answered. */
async function setup({ freeCount = 3, price = 10, cards = [sameCity] }: Setup = {}) {
  const server = createFakeServer();
  server.answer('planetList', { data: [{ id: 4, avatar: '/a.png' }] });
  server.answer('getSoulCount', { data: freeCount });
  // The first entry carries just the price of a plain match and the rest are cards, so the
  // defaults give a matchCost of 10 and one card.
  server.answer('matchCard', { data: [{ price }, ...cards] });
  server.answer('soulMatch', { data: 42 });
  const app = createTestApp({
    http: server.http,
    load: screensFor({ [SOUL]: createSoulMatching }),
  });
  app.store.commit('LOGIN', { token: 'tk' });
  await app.stack.reLaunch(`/${HOME}`);
  // The spy is set before the screen is opened, so `urls()` also holds the screen's own address.
  // Tests therefore look at the last entry or search the list instead of comparing it whole.
  const opened = vi.spyOn(app.stack, 'navigateTo');
  await app.stack.navigateTo(`/${SOUL}`);
  const screen = app.stack.entries.at(-1)!.screen as SoulMatchingScreen;
  await vi.advanceTimersByTimeAsync(0);
  const urls = () => opened.mock.calls.map(([url]) => url);
  // Read on demand from the screen's data, because each refresh may replace the list and the
  // screen's cards carry an `icon` that the server's do not.
  const card = () => screen.data.cards[0];
  return { app, server, screen, urls, card };
}

// The fake clock has to be in place before `setup` runs, since it advances that clock itself and
// the screen's waits must be scheduled on it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('refreshing on show', () => {
  const orders = [
    ['planetList', 'getSoulCount', 'matchCard'],
    ['matchCard', 'getSoulCount', 'planetList'],
    ['getSoulCount', 'matchCard', 'planetList'],
  ] as const;
  it.each(orders)('applies the three answers as they arrive: %s, %s, %s', async (...order) => {
    const { server, screen } = await setup();
    // One open promise per request lets the test choose the order in which the answers arrive.
    const gates = Object.fromEntries(order.map((name) => [name, deferred<Envelope>()]));
    server.answer('planetList', () => gates.planetList.promise);
    server.answer('getSoulCount', () => gates.getSoulCount.promise);
    server.answer('matchCard', () => gates.matchCard.promise);
    // Opening the screen has already made requests, so only those after this mark belong to the
    // `onShow` below.
    const before = server.calls.length;
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    // All three requests are out while none has been answered, so no request waits for another.
    // They leave in this order whatever the order of arrival.
    expect(server.calls.slice(before).map((c) => c.name)).toEqual([
      'planetList',
      'getSoulCount',
      'matchCard',
    ]);
    const answers = {
      planetList: okEnvelope([{ id: 9, avatar: '/b.png' }]),
      getSoulCount: okEnvelope(1),
      matchCard: okEnvelope([{ price: 20 }, { ...sameCity, price: 8 }]),
    };
    // Each answer is applied before the next one is released; otherwise the three could settle
    // together and the order would not be tested.
    for (const name of order) {
      gates[name].resolve(answers[name]);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(screen.data).toMatchObject({
      matchList: [{ id: 9 }],
      freeCount: 1,
      matchCost: 20,
      cards: [{ ...sameCity, price: 8, icon: '同城' }],
    });
  });

  it('keeps its values when the refresh fails, and a card list of one entry gives only the price', async () => {
    const { server, screen } = await setup({ cards: [] });
    expect(screen.data).toMatchObject({ statusBarHeight: '24px', matchCost: 10, cards: [] });
    // The answers arrive but carry an error code, and the values from the first refresh must
    // survive all three.
    for (const name of ['planetList', 'getSoulCount', 'matchCard'] as const) {
      server.answer(name, () => ({ code: 500, message: 'down', data: null }));
    }
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.data).toMatchObject({ freeCount: 3, matchCost: 10, matchList: [{ id: 4 }] });
    // An empty list has no first entry to take a price from, so the old price of 10 must stay.
    server.answer('matchCard', { data: [] });
    screen.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.data.matchCost).toBe(10);
  });
});

describe('the cost of a match', () => {
  // A free match covers the plain price but never the card: with 2 free a card of 5 still costs 5,
  // with none left it is 10 + 5 = 15.
  it.each([
    { freeCount: 2, matchCost: 10, card: null, cost: 0 },
    { freeCount: 0, matchCost: 10, card: null, cost: 10 },
    { freeCount: 2, matchCost: 10, card: { price: 5 }, cost: 5 },
    { freeCount: 0, matchCost: 10, card: { price: 5 }, cost: 15 },
    { freeCount: 0, matchCost: 0, card: null, cost: 0 },
  ])('free $freeCount, price $matchCost, card $card: $cost', ({ cost, ...state }) => {
    expect(expectedCost(state)).toBe(cost);
  });

  // A null dialog means the match starts without asking. That depends on the total, not on the
  // free count alone: no free matches at price 0 also costs nothing.
  it.each([
    { freeCount: 2, price: 10, buy: false, dialog: null },
    { freeCount: 0, price: 0, buy: false, dialog: null },
    { freeCount: 0, price: 10, buy: false, dialog: '本次匹配需要花费10Vobit，是否继续？' },
    { freeCount: 2, price: 10, buy: true, dialog: '本次匹配需要花费5Vobit，是否继续？' },
    { freeCount: 0, price: 10, buy: true, dialog: '本次匹配需要花费15Vobit，是否继续？' },
  ])(
    'free $freeCount, price $price, card bought $buy: dialog $dialog',
    async ({ buy, dialog, ...state }) => {
      const { app, server, screen, card } = await setup(state);
      // Buying a card starts the match by itself, so `startMatch` is called only on the other
      // path.
      if (buy) screen.buyCard(card());
      else screen.startMatch();
      await vi.advanceTimersByTimeAsync(0);
      expect(app.ui.modals.map((m) => m.content)).toEqual(dialog ? [dialog] : []);
      if (dialog) {
        expect(app.ui.modals[0].title).toBe('匹配费用');
        // Nothing may reach the server until the user has agreed to the cost.
        expect(server.sent('soulMatch')).toEqual([]);
        app.ui.modals[0].answer(true);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(server.sent('soulMatch')).toEqual([{ sameCity: buy }]);
      expect(screen.data.isMatching).toBe(true);
    },
  );

  it('declining clears the bought card: the next match costs the plain price, without its name', async () => {
    const { app, server, screen, card } = await setup({ freeCount: 0 });
    screen.buyCard(card());
    await vi.advanceTimersByTimeAsync(0);
    app.ui.modals[0].answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.data).toMatchObject({ selectedCard: '', activeCard: null, isMatching: false });
    screen.startMatch();
    await vi.advanceTimersByTimeAsync(0);
    // The second dialog asks for 10, not 15: the declined card no longer counts towards the cost.
    expect(app.ui.modals[1].content).toBe('本次匹配需要花费10Vobit，是否继续？');
    app.ui.modals[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('soulMatch')).toEqual([{ sameCity: false }]);
    expect(screen.data.activeCard).toBeNull();
  });

  // Choosing a row and buying it are separate: the choice alone decides what is asked of the
  // server, while only buying adds the card's 5 to the 10.
  it('a tapped same-city row without buying costs a plain match and still asks for the same city', async () => {
    const { app, server, screen, card } = await setup({ freeCount: 0 });
    screen.toggleDrawer();
    screen.selectCard(card());
    screen.toggleDrawer();
    screen.startMatch();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.modals[0].content).toBe('本次匹配需要花费10Vobit，是否继续？');
    app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.sent('soulMatch')).toEqual([{ sameCity: true }]);
  });
});

describe('the match', () => {
  it('waits 3000 ms after the answer, then opens the chat with the partner and clears the card', async () => {
    const { app, server, screen, urls, card } = await setup({ freeCount: 2 });
    // The refresh on opening read 2; a refresh from here on reads 1, the count expected once the
    // match is over.
    server.answer('getSoulCount', { data: 1 });
    screen.buyCard(card());
    await vi.advanceTimersByTimeAsync(0);
    app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.data.activeCard?.name).toBe('同城卡');
    // Stopping 1 ms short and then taking the last step pins the wait to exactly 3000 ms, counted
    // from the answer that arrived just above.
    await vi.advanceTimersByTimeAsync(2999);
    expect(screen.data.isMatching).toBe(true);
    expect(urls().some((url) => url.startsWith(CHAT))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // 42 is the `soulMatch` answer given in `setup`, passed on as the partner's uid.
    expect(urls().at(-1)).toBe(`${CHAT}?uid=42`);
    expect(screen.data).toMatchObject({
      isMatching: false,
      selectedCard: '',
      activeCard: null,
      freeCount: 1,
    });
    expect(server.sent('soulMatch')).toHaveLength(1);
  });

  it('a shortfall shows the balance dialog of the request layer, then its message, and ends the wait', async () => {
    const { app, server, screen, urls } = await setup({ freeCount: 0 });
    server.answer('soulMatch', () => ({ code: 8110, message: 'Vobit余额不足', data: null }));
    screen.startMatch();
    await vi.advanceTimersByTimeAsync(0);
    app.ui.modals[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The first modal was the cost question, so this second one comes from the failed request.
    // Accepting it leads to the top-up screen.
    expect(app.ui.modals[1].title).toBe('Insufficient Balance');
    app.ui.modals[1].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(urls()).toContain(screenUrl('topUp'));
    expect(app.ui.toasts.at(-1)).toEqual({ title: 'Vobit余额不足', icon: 'none' });
    expect(screen.data.isMatching).toBe(false);
  });

  it('a tap while matching does nothing, and closing the screen during the wait opens no chat', async () => {
    const { app, server, screen, urls } = await setup();
    screen.startMatch();
    // This call comes before the first has been answered, so the guard has to take effect as soon
    // as a match starts, not when its answer arrives.
    screen.startMatch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('soulMatch')).toHaveLength(1);
    // The screen is closed 1000 ms into the 3000 ms wait, and the 5000 ms that follow run well
    // past its end.
    await app.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls().some((url) => url.startsWith(CHAT))).toBe(false);
  });
});

describe('the drawer', () => {
  it('is added, slides in after the next drawing and 10 ms, and is removed 300 ms after closing', async () => {
    const { screen } = await setup();
    const states: [boolean, boolean][] = [];
    // Each pair is mounted, then visible. The drawer is mounted while still hidden and stays
    // mounted after hiding, so the two flags must change at different times.
    const note = () => states.push([screen.data.isDrawerMounted, screen.data.drawerVisible]);
    screen.toggleDrawer();
    note();
    await vi.advanceTimersByTimeAsync(10);
    note();
    screen.toggleDrawer();
    note();
    await vi.advanceTimersByTimeAsync(299);
    note();
    await vi.advanceTimersByTimeAsync(1);
    note();
    expect(states).toEqual([
      [true, false],
      [true, true],
      [true, false],
      [true, false],
      [false, false],
    ]);
  });

  it('opened again while sliding out, it stays', async () => {
    const { screen } = await setup();
    screen.toggleDrawer();
    await vi.advanceTimersByTimeAsync(10);
    screen.toggleDrawer();
    await vi.advanceTimersByTimeAsync(200);
    // Reopened 200 ms into the 300 ms removal delay. If the pending removal still took effect, the
    // drawer would vanish 100 ms later, within the 1000 ms waited here.
    screen.toggleDrawer();
    await vi.advanceTimersByTimeAsync(1000);
    expect([screen.data.isDrawerMounted, screen.data.drawerVisible]).toEqual([true, true]);
  });

  it('buying closes the drawer and goes straight to the cost step', async () => {
    const { app, screen, card } = await setup({ freeCount: 0 });
    screen.toggleDrawer();
    await vi.advanceTimersByTimeAsync(10);
    screen.buyCard(card());
    // Checked before the clock moves: the drawer closes within the `buyCard` call itself.
    expect(screen.data.drawerVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.ui.modals).toHaveLength(1);
  });

  it('keeps a move upwards for itself and leaves a move downwards to the page', async () => {
    const { screen } = await setup();
    const touch = (clientY: number) => {
      const event: DrawerTouch & { stopped: boolean } = {
        touches: [{ clientY }],
        stopped: false,
        preventDefault() {
          event.stopped = true;
        },
        stopPropagation() {},
      };
      return event;
    };
    screen.touchStart(touch(300));
    // Each move is compared with the last position kept, not with the start at 300: 290 is below
    // 280 on the screen, so it is left to the page and `currentY` stays 280. A repeated 260 counts
    // as kept.
    const moves = [280, 290, 260, 260].map((y) => {
      const event = touch(y);
      screen.touchMove(event);
      return [event.stopped, screen.data.currentY];
    });
    expect(moves).toEqual([
      [true, 280],
      [false, 280],
      [true, 260],
      [true, 260],
    ]);
  });
});

describe('the ring of users', () => {
  // Rounds to six decimals, because the sine and cosine of a quarter turn do not come out as exact
  // zeros.
  const at = (index: number, count: number) => {
    const { left, top } = getUserPosition(index, count);
    return [parseFloat(left), parseFloat(top)].map((v) => Math.round(v * 1e6) / 1e6);
  };

  it('puts one user at the right, four at the right, bottom, left and top', () => {
    // Positions are percentages with the centre at 50, 50. As `top` grows downwards, the angles
    // run clockwise from the right, which puts the second of four at the bottom.
    expect(getUserPosition(0, 1)).toEqual({ left: '100%', top: '50%' });
    expect([0, 1, 2, 3].map((i) => at(i, 4))).toEqual([
      [100, 50],
      [50, 100],
      [0, 50],
      [50, 0],
    ]);
  });

  it('spaces five users 72 degrees apart and from twelve on repeats the places', () => {
    const angle = (index: number, count: number) => {
      const [left, top] = at(index, count);
      // atan2 gives -180 to 180, so a full turn is added and wrapped: the fourth of five users
      // comes out as -144 and becomes 216.
      return Math.round((Math.atan2(top - 50, left - 50) * 180) / Math.PI + 360) % 360;
    };
    expect([0, 1, 2, 3, 4].map((i) => angle(i, 5))).toEqual([0, 72, 144, 216, 288]);
    // The step does not shrink below 30 degrees, so twelve places fill the ring and index 12, at
    // 360 degrees, lands on index 0.
    expect(at(12, 13)).toEqual(at(0, 13));
    expect(angle(1, 13)).toBe(30);
  });

  it('shows the free count or the price under the start button', async () => {
    const { screen } = await setup({ freeCount: 2 });
    expect(screen.priceLine()).toBe('今日剩余免费次数: 2次');
    // Set directly, without a refresh: the line follows the current data and falls back to the
    // price of 10 once no free match is left.
    screen.data.freeCount = 0;
    expect(screen.priceLine()).toBe('10Vobit');
  });
});
