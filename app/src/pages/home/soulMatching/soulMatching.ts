import { nextTick, reactive } from 'vue';
import { SAME_CITY_CARD_ID, type MatchCard, type PlanetUser } from '@mirovan/protocol';
import type { ScreenContext } from '../../../context';
import { screenUrl } from '../../../router/routes';
import { createScreenTimers } from '../../../utils/screenTimers';
import { rejectionText } from '../../../utils/request';

/** How long the drawer takes to slide, and stays on the screen after it was closed. */
const DRAWER_SLIDE_MS = 300;
/** The pause after the drawer is added, before it slides in. */
const DRAWER_OPEN_DELAY_MS = 10;
/** The waiting block stays this long after a match was made, before the chat opens. */
const MATCH_WAIT_MS = 3000;
/** Planet users placed on the ring before places repeat. */
const RING_PLACES = 12;

const CARD_ICON = '同城';
const COST_TITLE = '匹配费用';
const costText = (cost: number) => `本次匹配需要花费${cost}Vobit，是否继续？`;

export interface Card extends MatchCard {
  icon: string;
}

/**
 * The centre of avatar `index` of `count` on the ring, in percent of the planet's square: the
 * first at the right-hand point, the others clockwise at equal spacing (30 degrees from twelve on).
 */
export function getUserPosition(index: number, count: number): { left: string; top: string } {
  const n = Math.min(count, RING_PLACES);
  const theta = ((360 / n) * index * Math.PI) / 180;
  return {
    left: `${50 + (200 * Math.cos(theta)) / 4}%`,
    top: `${50 + (200 * Math.sin(theta)) / 4}%`,
  };
}

/** What the coming match is expected to cost; the server decides what is charged. */
export function expectedCost(state: {
  freeCount: number;
  matchCost: number;
  card: Pick<MatchCard, 'price'> | null;
}): number {
  const plain = state.freeCount > 0 ? 0 : state.matchCost;
  return state.card ? plain + state.card.price : plain;
}

/** Touch events as the drawer hands them on. */
export interface DrawerTouch {
  touches: ArrayLike<{ clientY: number }>;
  preventDefault(): void;
  stopPropagation(): void;
}

/** Soul matching: a random partner chosen by the server, a few free a day, then for Vobit. */
export default function createSoulMatching(ctx: ScreenContext) {
  const { api, nav, platform, app, log } = ctx;
  const data = reactive({
    statusBarHeight: '',
    matchList: [] as PlanetUser[],
    drawerVisible: false,
    isDrawerMounted: false,
    cards: [] as Card[],
    selectedCard: '',
    activeCard: null as Card | null,
    isMatching: false,
    freeCount: 3,
    matchCost: 0,
    currentY: 0,
  });

  const timers = createScreenTimers();
  let cancelRemoval: (() => void) | null = null;
  let closed = false;
  const logFailure = (what: string) => (reason: unknown) => log(`${what} failed`, reason);

  function getList() {
    api.planetList().then((answer) => {
      if (Array.isArray(answer.data)) data.matchList = answer.data as PlanetUser[];
    }, logFailure('the planet list'));
  }

  function initFreeCount() {
    api.getSoulCount().then((answer) => {
      if (typeof answer.data === 'number') data.freeCount = answer.data;
    }, logFailure('the free match count'));
  }

  function getCard() {
    api.matchCard().then((answer) => {
      const [first, ...cards] = Array.isArray(answer.data) ? (answer.data as MatchCard[]) : [];
      if (!first) return;
      data.matchCost = first.price;
      data.cards = cards.map((card) => ({ ...card, icon: CARD_ICON }));
    }, logFailure('the matching cards'));
  }

  function toggleDrawer() {
    if (data.drawerVisible) {
      data.drawerVisible = false;
      cancelRemoval = timers.after(DRAWER_SLIDE_MS, () => {
        cancelRemoval = null;
        data.isDrawerMounted = false;
      });
      return;
    }
    // Opened again while sliding out: the drawer stays.
    cancelRemoval?.();
    cancelRemoval = null;
    data.isDrawerMounted = true;
    void nextTick(() => {
      if (!closed) timers.after(DRAWER_OPEN_DELAY_MS, () => (data.drawerVisible = true));
    });
  }

  const clearCard = () => {
    data.selectedCard = '';
    data.activeCard = null;
  };

  function performMatch() {
    data.isMatching = true;
    api.soulMatch({ sameCity: data.selectedCard === SAME_CITY_CARD_ID }).then(
      (answer) => {
        if (closed) return;
        // The count shown must not stay at a free match the server has just used.
        initFreeCount();
        timers.after(MATCH_WAIT_MS, () => {
          data.isMatching = false;
          clearCard();
          void nav.navigateTo(screenUrl('chat', { uid: String(answer.data) }));
        });
      },
      (reason: unknown) => {
        logFailure('the soul match')(reason);
        if (closed) return;
        data.isMatching = false;
        const text = rejectionText(reason);
        if (text) void platform.ui.showToast({ title: text, icon: 'none' });
      },
    );
  }

  function startMatch() {
    if (data.isMatching) return;
    const bought = data.selectedCard !== '' && data.activeCard !== null;
    const cost = expectedCost({
      freeCount: data.freeCount,
      matchCost: data.matchCost,
      card: bought ? data.activeCard : null,
    });
    if (cost <= 0) {
      performMatch();
      return;
    }
    void platform.ui.showModal({ title: COST_TITLE, content: costText(cost) }).then((confirm) => {
      if (closed) return;
      if (confirm) performMatch();
      else clearCard();
    });
  }

  return {
    data,
    timers,

    onLoad() {
      data.statusBarHeight = `${app.globalData.statusBarHeight}px`;
    },
    onShow() {
      getList();
      initFreeCount();
      getCard();
    },
    onUnload() {
      closed = true;
    },

    goBack() {
      void nav.navigateBack();
    },
    getUserPosition: (index: number) => getUserPosition(index, data.matchList.length),
    /** The start button's second line. */
    priceLine: () =>
      data.freeCount > 0 ? `今日剩余免费次数: ${data.freeCount}次` : `${data.matchCost}Vobit`,
    toggleDrawer,
    selectCard(card: Card) {
      data.selectedCard = card.id;
    },
    buyCard(card: Card) {
      data.selectedCard = card.id;
      data.activeCard = { ...card };
      toggleDrawer();
      startMatch();
    },
    startMatch,
    touchStart(event: DrawerTouch) {
      data.currentY = event.touches[0]?.clientY ?? data.currentY;
    },
    /** A move upwards (or level) is the drawer's own; a move downwards is left to the page. */
    touchMove(event: DrawerTouch) {
      const y = event.touches[0]?.clientY;
      if (y === undefined || y > data.currentY) return;
      event.preventDefault();
      event.stopPropagation();
      data.currentY = y;
    },
  };
}

export type SoulMatchingScreen = ReturnType<typeof createSoulMatching>;
