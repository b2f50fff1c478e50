import { reactive } from 'vue';
import {
  CONTROLLER_ROLE,
  INTENSITY_MODE,
  MAX_LEVEL,
  REALTIME_PATH,
  realtimeProtocols,
  isCeiling,
  isEcho,
  isInstructionMode,
  isStopInstruction,
  isOfflineNotice,
  isRemoteControl,
  isValidInstruction,
  type Ceiling,
  type Echo,
  type Instruction,
} from '@mirovan/protocol';
import { createPlayControl, playState } from '../../../components/playControl';
import type { ScreenContext } from '../../../context';
import { ceilingFrom, underCeiling } from '../../../device/ceiling';
import { STOP_FRAME, playList, playback, writeFrame, type Frame } from '../../../device/frames';
import { showNoDeviceDialog } from '../../../device/toyGuard';
import type { MessageKey } from '../../../locale/catalogue';
import type { SocketCloseEvent } from '../../../platform/types';
import { HOME_URL, screenUrl } from '../../../router/routes';
import { setting } from '../../../store';
import { systemClock } from '../../../utils/clock';
import { rejectionText } from '../../../utils/request';
import { createScreenTimers } from '../../../utils/screenTimers';
import { ReplacedByStop } from '../../../utils/websocket';
import { createLinkHealth, linkReading } from './linkHealth';

export const TOAST_MS = 2000;
export const MIN_CODE_LENGTH = 4;
const GENERATE_FAILED = '生成失败';
const JOIN_FAILED = '连接失败';

export default function createRemoteInteractionScreen(ctx: ScreenContext) {
  const { platform, store, nav, i18n, api, channel, config, app, log } = ctx;

  const data = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    ...playState(5),
    Ucode: '',
    inputCode: '',
    showToast: false,
    toastMessage: '',
    isGenerating: false,
    /** Paired: a RemoteControl message has come. */
    isKing: false,
    /** This phone controls the partner's toy (the view shows the control cards). */
    kIng: false,
    modeType: '',
    /** The partner's nickname, sent with the roles; empty when the partner has none. */
    partnerName: '',
    /** This phone's ceiling on what the partner plays, 0..10 (a stored setting). */
    ceiling: ceilingFrom(setting(platform.storage, 'remoteCeiling')),
    /** The ceiling the partner's phone applies, once it has said; shown while controlling. */
    partnerCeiling: null as number | null,
    /** Link health while controlling. */
    link: linkReading(),
  });

  const timers = createScreenTimers();
  const link = createLinkHealth(
    data.link,
    (echo) => void channel.send(echo, false).catch(() => undefined),
    timers,
    systemClock,
  );
  // The controlling phone asks once before it leaves; a second back tap meanwhile does nothing.
  let asking = false;
  // Set once the screen is hidden or closed: a token check answered later opens nothing.
  let left = false;
  // Hide and a later unload both end the visit; what leaving sends must go out once.
  let visiting = false;

  const vibrate = () => {
    platform.vibration.short().catch((error: unknown) => log('vibration failed', error));
  };

  function showToastMessage(text: string) {
    data.toastMessage = text;
    data.showToast = true;
    timers.after(TOAST_MS, () => {
      data.showToast = false;
    });
  }

  function platformToast(key: MessageKey, duration?: number) {
    return platform.ui.showToast({ title: i18n.t(key), icon: 'none', duration });
  }

  /**
   * Hands one Instruction to the channel, then a link-health probe, and vibrates without waiting
   * for the send. A level change that a later stop replaced in the queue did not fail.
   */
  function sendInstruction(mode: number, value: number, play: boolean) {
    const instruction: Instruction = { type: 'Instruction', mode, value, play };
    channel.send(instruction).catch((error: unknown) => {
      if (!(error instanceof ReplacedByStop)) void platformToast('index.send_failed');
    });
    link.probe();
    vibrate();
  }

  /** The owner's phone tells the partner its ceiling whenever it is paired or changes it. */
  function tellCeiling() {
    const message: Ceiling = { type: 'Ceiling', value: data.ceiling };
    channel.send(message).catch(() => undefined);
  }

  /** Answers a probe once the frames of the Instructions before it have been written. */
  function answerProbe({ seq }: Echo) {
    const answer: Echo = { type: 'Echo', seq, back: true };
    channel.send(answer, false).catch(() => undefined);
  }

  /** Whether the ceiling holds back what the partner asked for. */
  function heldAtCeiling(): boolean {
    if (!data.playIng) return false;
    return data.playId === INTENSITY_MODE ? data.intensityValue > data.ceiling : data.ceiling === 0;
  }

  /** Whether the owner's phone is in a session: paired, and not the one that controls. */
  const beingControlled = () => data.isKing && !data.kIng;

  /** Writes `frame`, or the current pattern's frame, to this phone's toy, under the ceiling. */
  function playStart(frame?: Frame) {
    const record = store.getters.bluetooth;
    if (!record) {
      showToastMessage(i18n.t('index.connect_toy_first'));
      data.playIng = false;
      return;
    }
    const asked = frame ?? playList[data.playId].hexadecimal;
    writeFrame(platform.bluetooth, record, underCeiling(asked, data.ceiling), log);
  }

  /** A toy never keeps running once its session is gone. */
  function stopOwnToy() {
    writeFrame(platform.bluetooth, store.getters.bluetooth, STOP_FRAME, log);
  }

  /** A stop always reaches the toy; a mode the controls never send keeps the current one. */
  function applyStop(mode: unknown) {
    if (isInstructionMode(mode)) data.playId = mode;
    data.playIng = false;
    playStart(STOP_FRAME);
  }

  function applyInstruction({ mode, value }: Instruction) {
    data.playId = mode;
    data.playIng = true;
    if (mode === INTENSITY_MODE) data.intensityValue = value;
    const next = playback(mode === INTENSITY_MODE, mode, value);
    data.title = next.title;
    playStart(next.frame);
  }

  function messageHandler(message: unknown) {
    if (isRemoteControl(message)) {
      data.isKing = true;
      data.modeType = message.role;
      if (typeof message.nickname === 'string') data.partnerName = message.nickname;
      if (message.role === CONTROLLER_ROLE) {
        data.kIng = true;
        link.start();
      } else if (beingControlled()) tellCeiling();
    } else if (isEcho(message)) {
      if (!message.back && beingControlled()) answerProbe(message);
      else if (message.back && data.kIng) link.answered(message.seq);
    } else if (isCeiling(message)) {
      if (data.kIng) data.partnerCeiling = message.value;
    } else if (isStopInstruction(message)) {
      applyStop(message.mode);
    } else if (isValidInstruction(message)) {
      applyInstruction(message);
    } else if (isOfflineNotice(message)) {
      link.stop();
      void platformToast('index.other_disconnected');
      void nav.redirectTo(HOME_URL);
    }
  }

  /** The platform's close event of a connection lost during a session (not a manual close). */
  function connectionLost(event: SocketCloseEvent | undefined) {
    if (event && data.isKing && !channel.isManualClose) stopOwnToy();
  }

  function isExist() {
    api.tokenIsExistApi().then(
      () => {
        if (left) return;
        const uid = encodeURIComponent(String(store.getters.uid));
        // The token goes in the subprotocols: a failing socket's address is printed.
        channel.connect(`${config.REALTIME_URL}${REALTIME_PATH}?userId=${uid}`, {
          maxReconnectCount: 5,
          reconnectInterval: 3000,
          heartbeatTimeout: 30000,
          protocols: realtimeProtocols(store.state.app.token ?? ''),
        });
      },
      () => undefined,
    );
  }

  function registerEvents() {
    channel.on('message', messageHandler);
    channel.on('close', connectionLost);
  }

  // Every choice goes to the partner's toy; a release at the level already set sends again.
  const control = createPlayControl(data, {
    sameLevelRelease: 'repeats',
    carryOut(choice) {
      if (choice.kind === 'pattern') sendInstruction(choice.entry.id, data.intensityValue, true);
      else if (choice.kind === 'level') {
        data.playId = INTENSITY_MODE;
        sendInstruction(INTENSITY_MODE, choice.level, true);
      } else sendInstruction(data.playId, data.intensityValue, choice.kind === 'play');
    },
  });

  function handleDisconnect() {
    channel.close();
  }

  function leave() {
    if (!visiting) return;
    visiting = false;
    left = true;
    link.stop();
    control.onstop();
    stopOwnToy();
    handleDisconnect();
  }

  function probeDevice(deviceId: string) {
    platform.bluetooth.getServices(deviceId).catch(() => {
      store.commit('SetBluetooth', null);
      void platformToast('index.bluetooth_disconnected', TOAST_MS).then(() =>
        nav.redirectTo(screenUrl('bluetooth')),
      );
    });
  }

  const screen = {
    data,
    timers,
    t: i18n.t,

    /** The status line's text. */
    statusText(): string {
      if (!data.isKing) return i18n.t('index.disconnected');
      return i18n.t(
        data.modeType === CONTROLLER_ROLE ? 'index.controlling' : 'index.being_controlled',
      );
    },

    onLoad() {
      isExist();
      registerEvents();
    },
    onShow() {
      visiting = true;
    },
    onHide() {
      leave();
    },
    onUnload() {
      leave();
      channel.off('message', messageHandler);
      channel.off('close', connectionLost);
    },

    onBackPress(): boolean {
      if (!data.kIng) return false;
      screen.goBack();
      return true;
    },

    /** The controlling phone asks before it leaves a session; the owner's never asks. */
    goBack() {
      if (!data.kIng) {
        void nav.navigateBack();
        return;
      }
      if (asking) return;
      asking = true;
      void platform.ui
        .showModal({
          title: i18n.t('index.control'),
          content: i18n.t('index.exit_confirm'),
          confirmText: i18n.t('index.confirm'),
          cancelText: i18n.t('index.cancel'),
        })
        .then((confirmed) => {
          asking = false;
          if (confirmed && !left) void nav.navigateBack();
        });
    },

    /**
     * The owner's stop: the toy stops at once, the stop goes out before anything queued, and
     * leaving the screen ends the session for both phones (the partner hears the offline notice).
     */
    endSession() {
      stopOwnToy();
      control.onstop();
      link.stop();
      void platformToast('index.session_ended');
      void nav.redirectTo(HOME_URL);
    },

    /** Sets this phone's ceiling (kept in the settings) and applies it to what plays now. */
    setCeiling(level: number) {
      const ceiling = Math.min(MAX_LEVEL, Math.max(0, Math.round(level)));
      if (ceiling === data.ceiling) return;
      const lowered = ceiling < data.ceiling;
      data.ceiling = ceiling;
      platform.storage.set('remoteCeiling', String(ceiling));
      if (beingControlled()) tellCeiling();
      if (lowered && heldAtCeiling() && store.getters.bluetooth) {
        playStart(playback(data.playId === INTENSITY_MODE, data.playId, data.intensityValue).frame);
      }
    },

    heldAtCeiling,

    /** What the partner plays, as the owner's session view names it. */
    partnerPlays(): string {
      if (!data.playIng) return i18n.t('index.stopped');
      if (data.playId === INTENSITY_MODE) {
        return `${i18n.t('index.level')}: ${data.intensityValue}/${MAX_LEVEL}`;
      }
      return data.title;
    },

    /** The partner's nickname, or the plain name when the partner has none. */
    partnerLabel(): string {
      return data.partnerName.trim() || i18n.t('index.your_partner');
    },

    /** The link-health line of the controlling phone. */
    linkText(): string {
      const { state, ms } = data.link;
      const name = i18n.t(`index.link_${state}`);
      return ms === null ? name : `${name} · ${ms} ms`;
    },

    generateUcode() {
      if (data.isGenerating) return;
      const record = store.getters.bluetooth;
      if (!record) {
        void showNoDeviceDialog(ctx, 'stay');
        return;
      }
      data.isGenerating = true;
      api
        .controlInviteCode()
        .then(
          (answer) => {
            data.Ucode = String(answer.data ?? '');
            showToastMessage(i18n.t('index.invitation_code_generated'));
            vibrate();
            probeDevice(record.deviceId);
          },
          () => showToastMessage(GENERATE_FAILED),
        )
        .finally(() => {
          data.isGenerating = false;
        });
    },

    copyCode() {
      if (!data.Ucode) return;
      platform.clipboard.setText(data.Ucode).then(
        () => {
          showToastMessage(i18n.t('index.invitation_code_copied'));
          vibrate();
        },
        () => showToastMessage(i18n.t('index.copy_failed')),
      );
    },

    controlStart() {
      if (data.inputCode === '') {
        showToastMessage(i18n.t('index.enter_invitation_code'));
        return;
      }
      if (data.inputCode.length < MIN_CODE_LENGTH) {
        showToastMessage(i18n.t('index.invalid_invitation_code'));
        return;
      }
      api.starInviteCode({ code: data.inputCode }).then(
        () => {
          showToastMessage(i18n.t('index.connection_success'));
          vibrate();
        },
        (reason: unknown) => showToastMessage(rejectionText(reason) || JOIN_FAILED),
      );
    },

    ...control,

    showToastMessage,
    isExist,
    registerEvents,
    messageHandler,
    playStart,
    handleDisconnect,
  };

  return screen;
}

export type RemoteInteractionScreen = ReturnType<typeof createRemoteInteractionScreen>;
