/*
 * Scans for toys, lists those with an accepted name, connects to the chosen one and commits its
 * completed record to the store. Showing the screen starts a scan, and hiding or unloading it
 * stops one. Connecting runs in a chain: connection, service list, a pause, characteristics
 * look-up, and then the record. Leaving the screen is timed separately from the moment of
 * connection, so the record may arrive after the screen is gone.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../context';
import { TOY_CHARACTERISTIC, chooseService, isToyName } from '../../../device/toyLink';
import type { MessageKey } from '../../../locale/catalogue';
import { BluetoothError, BluetoothErrorCode, type ScanRecord } from '../../../platform/types';
import { HOME_URL, screenUrl } from '../../../router/routes';
import { createScreenTimers } from '../../../utils/screenTimers';
import type { DeviceRecord } from '../../../store';

export const CONNECT_TIMEOUT_MS = 10000;
/** From the service list to the characteristics look-up. */
export const CHARACTERISTICS_DELAY_MS = 1000;
/** From a successful connection to leaving the screen. */
export const LEAVE_DELAY_MS = 2000;
export const REFRESH_DELAY_MS = 1000;

export default function createDiscovery(ctx: ScreenContext) {
  const { platform, store, nav, i18n, app, log } = ctx;
  const { bluetooth, ui } = platform;
  const data = reactive({
    obList: [] as ScanRecord[],
    nowItem: {} as Partial<DeviceRecord>,
    statusBarHeight: '',
  });
  // Removes the current found-device listener, or null while there is none.
  let stopListening: (() => void) | null = null;
  // A look-up under way still completes and keeps the record once the screen is closed; only
  // this screen's own navigation (these timers) stops, so that it never closes or replaces a
  // screen the user went to.
  const timers = createScreenTimers();

  const toast = (key: MessageKey) => app.Tips({ title: i18n.t(key) });

  function refreshList() {
    // Each find reads the whole device list again and replaces `obList`, so the platform's order
    // is kept and nothing is appended twice.
    bluetooth.getDiscoveredDevices().then(
      (devices) => (data.obList = devices.filter((device) => isToyName(device.name))),
      (error: unknown) => log('device list failed:', String(error)),
    );
  }

  async function scan() {
    data.statusBarHeight = `${platform.system.info().statusBarHeight}px`;
    try {
      await bluetooth.openAdapter();
    } catch (error) {
      // Only the unavailable code asks the user to turn Bluetooth on; after any other error the
      // scan ends without a toast.
      if (error instanceof BluetoothError && error.errCode === BluetoothErrorCode.unavailable) {
        toast('index.turn_on_bluetooth');
      }
      return;
    }
    try {
      await bluetooth.startDiscovery();
    } catch (error) {
      log('discovery failed to start:', String(error));
      return;
    }
    // A repeated scan drops the earlier listener first; otherwise its handle would be overwritten
    // and it could no longer be removed.
    stopListening?.();
    stopListening = bluetooth.onDeviceFound(refreshList);
  }

  function stopDiscovery() {
    stopListening?.();
    stopListening = null;
    // A failure to stop is only logged, as the listener is already gone and no more finds reach
    // the list.
    bluetooth.stopDiscovery().then(
      () => log('discovery stopped'),
      (error: unknown) => log('stopping discovery failed:', String(error)),
    );
  }

  function failConnection(key: MessageKey) {
    toast(key);
    ui.hideLoading();
  }

  function lookUpCharacteristics(item: ScanRecord, serviceId: string) {
    // The answer is not read, since the record uses the fixed characteristic; a rejection means
    // that no record is kept.
    bluetooth.getCharacteristics(item.deviceId, serviceId).then(
      () => {
        const record: DeviceRecord = { ...item, serviceId, characteristicId: TOY_CHARACTERISTIC };
        data.nowItem = record;
        store.commit('SetBluetooth', record);
        stopDiscovery();
        toast('index.bluetooth_success');
        ui.hideLoading();
      },
      () => failConnection('index.bluetooth_fail'),
    );
  }

  function connected(item: ScanRecord) {
    // Set before the services are requested, so the wait counts from the connection: with a list
    // that takes 3000 ms the screen still leaves at 2000 ms.
    timers.after(LEAVE_DELAY_MS, () => void nav.navigateBack());
    bluetooth.getServices(item.deviceId).then(
      (services) => {
        const serviceId = chooseService(services);
        // A toy without either service has nothing to write to: no look-up can succeed.
        if (serviceId === undefined) failConnection('index.bluetooth_fail');
        else setTimeout(() => lookUpCharacteristics(item, serviceId), CHARACTERISTICS_DELAY_MS);
      },
      () => failConnection('index.bluetooth_fail'),
    );
  }

  const screen = {
    data,
    timers,
    t: i18n.t,

    onShow() {
      void scan();
    },
    onHide() {
      stopDiscovery();
    },
    onUnload() {
      stopDiscovery();
    },
    onPullDownRefresh() {
      // Held in the screen's timers, so leaving within the delay cancels the replacement.
      timers.after(REFRESH_DELAY_MS, () => {
        void nav.redirectTo(screenUrl('bluetooth'));
        nav.stopPullDownRefresh();
      });
    },

    /** The connect button of one list entry. */
    connectDevice(item: ScanRecord) {
      // The loading notice stays up through the whole chain. A completed look-up hides it, and
      // every failure goes through `failConnection`, which does the same.
      ui.showLoading(i18n.t('index.connecting'));
      bluetooth.connect(item.deviceId, CONNECT_TIMEOUT_MS).then(
        () => connected(item),
        () => failConnection('index.bluetooth_timeout'),
      );
    },
    goBack() {
      void nav.redirectTo(HOME_URL);
    },
    openCourse() {
      void nav.navigateTo(screenUrl('playingIntro'));
    },
  };
  return screen;
}
