/*
 * Runs a screen that finds a user's saved role and toy, plays a two-second wait and then shows
 * matched users one by one. Control goes from getToy to matchStar, which opens the popup for a
 * choice still at 0 or starts the sequence; its second tick calls getList, and the answer goes to
 * reveal. Saving a choice leads back through getToy into the same path. Separately, the screen
 * enters the match pool when shown, renews its entry on a timer and leaves on hide and unload. All
 * timers come from one shared set, and answers that would change the screen are dropped once
 * `closed` is set.
 */
import { reactive } from 'vue';
import { MATCH_POOL_RENEW_MS, type MatchedUser } from '@mirovan/protocol';
import type { ScreenContext } from '../../../context';
import { screenUrl } from '../../../router/routes';
import { rejectionText } from '../../../utils/request';
import { createScreenTimers } from '../../../utils/screenTimers';

const DOTS_MS = 300;
const TICK_MS = 1000;
const REVEAL_MS = 200;

/**
 * Key 0 means that nothing is chosen yet, so its text is a prompt. The option lists below offer no
 * 0, and matchStar relies on that value to ask for a choice.
 */
export const ROLE_LABELS: Record<number, string> = { 0: '切换角色', 1: '掌控者', 2: '感应者' };
export const TOY_LABELS: Record<number, string> = {
  0: '切换玩具',
  1: '灵动棒',
  2: '斐济杯',
  3: '精灵蛋',
};

export interface Choice {
  value: number;
  label: string;
  desc: string;
  picture: string;
}

export const TOY_OPTIONS: readonly Choice[] = [
  {
    value: 1,
    label: TOY_LABELS[1],
    desc: '有换想和魔法的感觉，美丽和神秘的震动体验。',
    picture: '/static/img/toyMatching4.png',
  },
  {
    value: 2,
    label: TOY_LABELS[2],
    desc: '灵感源自斐济杯的异域风情，象征深海般的沉浸体验。',
    picture: '/static/img/toyMatching5.png',
  },
  {
    value: 3,
    label: TOY_LABELS[3],
    desc: '充满幻想和魔法，适合轻松而愉快的震动感受。',
    picture: '/static/img/toyMatching6.png',
  },
];

export const ROLE_OPTIONS: readonly Choice[] = [
  {
    value: 2,
    label: ROLE_LABELS[2],
    desc: '接收方，感受远程震动，体验丰富，神秘和期待。',
    picture: '/static/img/toyMatching8.png',
  },
  {
    value: 1,
    label: ROLE_LABELS[1],
    desc: '控制方，远程操控震动，主导权强，创造和支配。',
    picture: '/static/img/toyMatching9.png',
  },
];

export interface ResultPlace {
  /** Percent of the result area's height. */
  top: number;
  /** Percent of the result area's width. */
  left: number;
  /** In layout units (750 span the screen). */
  diameter: number;
}

/** The arc of results, opening to the right, the largest avatars at its middle. */
export const RESULT_PLACES: readonly ResultPlace[] = [
  { top: 13, left: 80, diameter: 90 },
  { top: 14, left: 60, diameter: 106 },
  { top: 19, left: 39, diameter: 120 },
  { top: 26, left: 22, diameter: 134 },
  { top: 37, left: 10, diameter: 150 },
  { top: 49, left: 10, diameter: 150 },
  { top: 61, left: 21, diameter: 134 },
  { top: 69, left: 38, diameter: 120 },
  { top: 75, left: 60, diameter: 106 },
  { top: 77, left: 80, diameter: 90 },
];

/**
 * The place of entry `index` of the list, or undefined from the eleventh on: the arc holds ten
 * faces, and more would only cover earlier ones (the companion server sends ten at most).
 */
export const resultPlace = (index: number): ResultPlace | undefined => RESULT_PLACES[index];

export const MALE_BADGE = '/static/img/boy.png';
export const FEMALE_BADGE = '/static/img/girl.png';
/**
 * Compares with the number 1 strictly, so 0, undefined and the text '1' all give the female badge.
 */
export const sexBadge = (sex: unknown) => (sex === 1 ? MALE_BADGE : FEMALE_BADGE);

/** A profile field is shown only when present and neither empty nor zero. */
export const shown = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

const TOY_SAVED = '成功切换玩具';
const ROLE_SAVED = '成功切换角色';

/** A running timer, as its cancel. */
type Timer = () => void;

/** Toy matching: role and toy type, the match pool, the matching sequence and the result arc. */
export default function createToyMatching(ctx: ScreenContext) {
  const { api, nav, platform, app, log } = ctx;
  const data = reactive({
    statusBarHeight: '',
    list: [] as MatchedUser[],
    role: 0,
    toyType: 0,
    toyOnlineCount: 0,
    toyNowType: 0,
    roleNow: 0,
    matching: false,
    matchingTime: 0,
    matchingTimeTxt: '...',
    userInfo: {} as Partial<MatchedUser>,
    matchTxtInterval: null as Timer | null,
    matchInterval: null as Timer | null,
  });
  /** Which popup is open; the view binds its popups to these. */
  const popups = reactive({ toy: false, role: false, user: false });

  const timers = createScreenTimers();
  let revealTimer: Timer | null = null;
  let renewTimer: Timer | null = null;
  // Once the screen is closed its timers are cleared and late answers change nothing.
  let closed = false;

  // Returns null so that each caller below cancels a timer and empties its variable in one
  // assignment. Stopping a timer that is already null does nothing.
  const stop = (timer: Timer | null) => {
    timer?.();
    return null;
  };
  const stopDots = () => (data.matchTxtInterval = stop(data.matchTxtInterval));
  const stopTick = () => (data.matchInterval = stop(data.matchInterval));
  const stopReveal = () => (revealTimer = stop(revealTimer));
  const stopRenewing = () => (renewTimer = stop(renewTimer));
  const logFailure = (what: string) => (reason: unknown) => log(`${what} failed`, reason);

  function enterPool() {
    api.enterMatchPool().catch(logFailure('entering the match pool'));
  }

  function inMatch() {
    enterPool();
    // A second show without a hide between would otherwise leave two renewals running, with only
    // the newer one still reachable for stopping.
    stopRenewing();
    // The first renewal comes one full interval later, which is why the pool is also entered
    // directly above.
    renewTimer = timers.every(MATCH_POOL_RENEW_MS, enterPool);
  }

  function outMatch() {
    stopRenewing();
    api.exitMatchPool().catch(logFailure('leaving the match pool'));
  }

  function reveal(entries: MatchedUser[]) {
    // The old reveal must end before the list is emptied, or it would go on adding its own entries
    // among the new ones.
    stopReveal();
    data.list = [];
    let index = 0;
    revealTimer = timers.every(REVEAL_MS, () => {
      if (index < entries.length) data.list.push(entries[index++]);
      else stopReveal();
    });
  }

  function getList() {
    api.toyMatchList().then((answer) => {
      if (!closed) reveal(Array.isArray(answer.data) ? (answer.data as MatchedUser[]) : []);
    }, logFailure('the match list'));
  }

  // Takes two ticks. The first, at 1000 ms, only raises matchingTime to 1; the second, at 2000 ms,
  // clears `matching` and asks for the list. Earlier results stay on the arc until the answer
  // arrives.
  function startSequence() {
    data.matchingTime = 0;
    data.matching = true;
    let dots = 0;
    stopDots();
    stopTick();
    data.matchTxtInterval = timers.every(DOTS_MS, () => {
      // The dots move only during the first second: they change at 300, 600 and 900 ms, and the
      // step at 1200 finds matchingTime at 1 and stops them.
      if (data.matchingTime >= 1) {
        stopDots();
        return;
      }
      data.matchingTimeTxt = dots % 2 === 0 ? '...' : '......';
      dots += 1;
    });
    data.matchInterval = timers.every(TICK_MS, () => {
      if (data.matchingTime < 1) {
        data.matchingTime += 1;
        return;
      }
      stopTick();
      data.matching = false;
      getList();
    });
  }

  // Serves both as the match button and as the last step of getToy. The role is asked for before
  // the toy, so a user with neither sees one popup at a time. With both chosen it works as a
  // switch: it cancels a running sequence, or starts one.
  function matchStar() {
    if (data.role === 0) {
      popups.role = true;
    } else if (data.toyType === 0) {
      popups.toy = true;
    } else if (data.matching) {
      data.matching = false;
      stopDots();
      stopTick();
    } else {
      startSequence();
    }
  }

  function getToy() {
    api.getUserToy().then((answer) => {
      if (closed) return;
      // Missing data or a missing field counts as 0, which makes matchStar ask for that choice
      // again.
      const choice = (answer.data ?? {}) as Partial<
        Record<'role' | 'toyType' | 'toyOnlineCount', number>
      >;
      data.role = choice.role ?? 0;
      data.toyType = choice.toyType ?? 0;
      data.toyOnlineCount = choice.toyOnlineCount ?? 0;
      // Called only after role and toyType are set, because it decides by them. If a sequence is
      // already running, this call cancels it.
      matchStar();
    }, logFailure('the toy choice'));
  }

  // Sends only the field that `kind` names, taken from the highlight and not from the saved value.
  // `role` and `toyType` change only when the reread through getToy answers.
  function setToy(kind: 'toy' | 'role') {
    const change = kind === 'toy' ? { toyType: data.toyNowType } : { role: data.roleNow };
    api.setUserToy(change).then(
      () => {
        if (closed) return;
        // Closed before the reread, whose answer may open a popup again: the toy popup when no toy
        // is saved yet, or this same one when 0 was sent.
        popups[kind] = false;
        void platform.ui.showToast({
          title: kind === 'toy' ? TOY_SAVED : ROLE_SAVED,
          icon: 'none',
        });
        getToy();
      },
      (reason: unknown) => {
        logFailure('saving the toy choice')(reason);
        // The popup stays open on the old choice; the user is told why nothing changed.
        const text = rejectionText(reason);
        if (text && !closed) void platform.ui.showToast({ title: text, icon: 'none' });
      },
    );
  }

  return {
    data,
    popups,
    timers,

    onLoad() {
      data.statusBarHeight = `${app.globalData.statusBarHeight}px`;
    },
    onShow: inMatch,
    onReady: getToy,
    onHide: outMatch,
    onUnload() {
      closed = true;
      outMatch();
    },

    goBack() {
      void nav.navigateBack();
    },
    tutorial() {
      void nav.navigateTo(screenUrl('playingIntro'));
    },
    openRolePop() {
      // Starts the highlight at the saved role, dropping one that was picked earlier but not
      // saved.
      data.roleNow = data.role;
      popups.role = true;
    },
    openToyPop() {
      data.toyNowType = data.toyType;
      popups.toy = true;
    },
    chooseRole(role: number) {
      data.roleNow = role;
    },
    chooseToy(toyType: number) {
      data.toyNowType = toyType;
    },
    setToy,
    matchStar,
    getToy,
    openInfo(entry: MatchedUser) {
      popups.user = true;
      data.userInfo = entry;
    },
    goControl() {
      // Takes the id from the entry that openInfo stored, so a face must have been opened first.
      void nav.navigateTo(screenUrl('chat', { uid: String(data.userInfo.id) }));
    },
  };
}

export type ToyMatchingScreen = ReturnType<typeof createToyMatching>;
