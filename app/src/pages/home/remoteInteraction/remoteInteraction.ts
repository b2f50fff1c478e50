import { reactive } from 'vue';
import {
  CONTROLLER_ROLE,
  INTENSITY_MODE,
  REALTIME_PATH,
  realtimeProtocols,
  isInstructionMode,
  isStopInstruction,
  isOfflineNotice,
  isRemoteControl,
  isValidInstruction,
  type Instruction,
} from '@mirovan/protocol';
import { createPlayControl, playState } from '../../../components/playControl';
import type { ScreenContext } from '../../../context';
import { STOP_FRAME, playList, playback, writeFrame, type Frame } from '../../../device/frames';
import { showNoDeviceDialog } from '../../../device/toyGuard';
import type { MessageKey } from '../../../locale/catalogue';
import type { SocketCloseEvent } from '../../../platform/types';
import { HOME_URL, screenUrl } from '../../../router/routes';
import { rejectionText } from '../../../utils/request';
import { createScreenTimers } from '../../../utils/screenTimers';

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
  });

  const timers = createScreenTimers();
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

  /** Hands one Instruction to the channel and vibrates without waiting for the send. */
  function sendInstruction(mode: number, value: number, play: boolean) {
    const instruction: Instruction = { type: 'Instruction', mode, value, play };
    channel.send(instruction).catch(() => void platformToast('index.send_failed'));
    vibrate();
  }

  /** Writes `frame`, or the current pattern's frame, to this phone's toy. */
  function playStart(frame?: Frame) {
    const record = store.getters.bluetooth;
    if (!record) {
      showToastMessage(i18n.t('index.connect_toy_first'));
      data.playIng = false;
      return;
    }
    writeFrame(platform.bluetooth, record, frame ?? playList[data.playId].hexadecimal, log);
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
      if (message.role === CONTROLLER_ROLE) data.kIng = true;
    } else if (isStopInstruction(message)) {
      applyStop(message.mode);
    } else if (isValidInstruction(message)) {
      applyInstruction(message);
    } else if (isOfflineNotice(message)) {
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

    goBack() {
      void nav.navigateBack();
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
