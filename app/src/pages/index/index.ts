/*
 * Builds the home screen as one object: reactive data for the view, lifecycle hooks and the
 * handlers of its controls. Loading starts the network check, the version check and the system
 * info request side by side, then applies the stored language and verifies the remembered toy.
 * Showing the screen schedules a possible repeat of the version check, and hiding it cancels that.
 * Delayed work goes through the screen's own timers, and a new delay first cancels the previous
 * one of its kind.
 */
import { reactive } from 'vue';
import type { AppVersionInfo } from '@mirovan/protocol';
import { createControlFloating } from '../../components/controlFloating';
import type { ScreenContext } from '../../context';
import { createLanguageSwitch } from '../../locale/languageSwitch';
import { HOME_URL, screenUrl, type ScreenUrl } from '../../router/routes';
import { setting } from '../../store';
import { isOpenableAddress } from '../../utils/addresses';
import { rejectionText } from '../../utils/request';
import { createScreenTimers } from '../../utils/screenTimers';
import { pickerLanguages, type LanguageEntry } from './index.languages';
import { forcesUpgrade, isNewerVersion, rechecksOnShow, updateAddress } from './index.version';

const PRODUCT_NAME = 'NUVARI Ai版';
/**
 * Appended directly to the stored image host, so the host value has to bring its own trailing
 * separator.
 */
export const NETWORK_ERROR_PICTURE = 'orveximage/presets/error-network.png';
const UPDATE_RECHECK_MS = 1000;
export const RELAUNCH_DELAY_MS = 1000;
const LOGGING_OUT = 'Logging out...';
/** Shown when a failed deletion's answer carries no text of its own. */
const LOGOUT_FAILED = 'Account deletion failed';

/** The home screen: device status, the play entries, language, updates and account deletion. */
export default function createHome(ctx: ScreenContext) {
  const { store, i18n, platform, nav, api, log } = ctx;
  const { ui } = platform;

  // `urlDomain` is read once, at creation, so a later change of the stored host does not reach
  // this instance. The status bar height is a first value that loading replaces with the one from
  // the system info request.
  const data = reactive({
    urlDomain: store.cache.get('imgHost'),
    statusBarHeight: `${platform.system.info().statusBarHeight}px`,
    errorNetwork: false,
    showLanguage: false,
    selectedLanguage: 'English',
    appUpdate: {} as Partial<AppVersionInfo>,
    columns: [...pickerLanguages],
  });

  const timers = createScreenTimers();
  // Both start as functions that do nothing, so they can be called before anything has been
  // scheduled.
  let stopRecheck = () => {};
  let cancelRelaunch = () => {};
  const languageSwitch = createLanguageSwitch(i18n, ui);

  // Updates the error flag and returns true when there is a network; any type other than "none"
  // counts as one.
  async function checkNetwork(): Promise<boolean> {
    data.errorNetwork = (await platform.network.getNetworkType()) === 'none';
    return !data.errorNetwork;
  }

  function openServerAddress(address: string, platformName: string) {
    if (!isOpenableAddress(address, platformName)) {
      log('update address refused: not https', address);
      return;
    }
    // Nothing awaits this call, so a failure to open is caught here and goes to the log.
    platform.runtime.openExternal(address).catch((error: unknown) => {
      log('update address could not be opened', error);
    });
  }

  // Fetches the server's version, remembers it, and offers the download if it is newer than the
  // installed one. A failed request ends silently and leaves the previous answer in `appUpdate`.
  async function checkVersion() {
    let info: Partial<AppVersionInfo>;
    try {
      info = ((await api.getAppVersion()).data ?? {}) as Partial<AppVersionInfo>;
    } catch {
      return;
    }
    const { androidAddress, appVersion, iosAddress, openUpgrade } = info;
    // Stored before the comparison, because the check on show needs `openUpgrade` even when there
    // is no newer version.
    data.appUpdate = { androidAddress, appVersion, iosAddress, openUpgrade };
    const installed = await platform.runtime.getVersionName();
    // A missing version name becomes an empty text, which never compares as newer.
    if (!isNewerVersion(installed, String(appVersion ?? ''))) return;
    const system = await platform.system.getSystemInfo();
    const confirmed = await ui.showModal({
      title: i18n.t('index.update_title'),
      content: i18n.t('index.update_content'),
      confirmText: i18n.t('index.confirm'),
      cancelText: i18n.t('index.cancel'),
      showCancel: !forcesUpgrade(openUpgrade),
    });
    if (!confirmed) return;
    const address = updateAddress(system.platform, {
      androidAddress: String(androidAddress ?? ''),
      iosAddress: String(iosAddress ?? ''),
    });
    // On a platform other than Android or iOS there is no address, and OK simply closes the
    // dialog.
    if (address !== undefined) openServerAddress(address, system.platform);
  }

  function applyStoredLanguage() {
    data.selectedLanguage = setting(store.cache, 'userLanguageLabel');
    i18n.setLanguage(setting(store.cache, 'userLanguage'));
  }

  // Asks the remembered toy for its services as a sign that it still answers: success changes
  // nothing, a rejection clears the record.
  function verifyRememberedToy() {
    const record = store.getters.bluetooth;
    if (!record) {
      store.commit('SetBluetooth', null);
      return;
    }
    platform.bluetooth.getServices(record.deviceId).catch(() => {
      store.commit('SetBluetooth', null);
    });
  }

  const push = (url: ScreenUrl) => void nav.navigateTo(url);

  return {
    data,
    timers,
    /** The app's log, for what the view fetches itself. */
    log,
    floating: createControlFloating(ctx),
    t: i18n.t,
    productName: PRODUCT_NAME,
    deviceConnected: () => store.getters.bluetooth !== null,
    networkErrorPicture: () => `${data.urlDomain}${NETWORK_ERROR_PICTURE}`,
    // Found by label, not by the language in force, so it matches what the picker shows even if
    // the stored code differs.
    selectedEntry: (): LanguageEntry | undefined =>
      pickerLanguages.find((entry) => entry.label === data.selectedLanguage),

    onLoad() {
      void checkNetwork();
      void checkVersion();
      void platform.system.getSystemInfo().then((info) => {
        data.statusBarHeight = `${info.statusBarHeight}px`;
      });
      applyStoredLanguage();
      verifyRememberedToy();
    },
    onShow() {
      // Cancels an earlier wait first, so two shows in a row leave one check pending.
      stopRecheck();
      stopRecheck = timers.after(UPDATE_RECHECK_MS, () => {
        // Read when the wait ends, not when it starts, so a version answer that arrives within
        // that second still counts.
        if (rechecksOnShow(data.appUpdate.openUpgrade)) void checkVersion();
      });
    },
    onHide() {
      stopRecheck();
    },

    goToLanguagePage() {
      data.showLanguage = true;
    },
    /**
     * Picker confirm: the same label closes the picker and changes nothing. Another label takes
     * effect once its table is in memory, unless a later confirm came first.
     */
    async onLocaleChange(entry: LanguageEntry) {
      data.showLanguage = false;
      // `keep` is needed although nothing changes: it drops an earlier choice whose table is still
      // loading.
      if (entry.label === data.selectedLanguage) return languageSwitch.keep();
      // The callback runs when the choice takes effect, so label and stored values change together
      // or not at all.
      await languageSwitch.choose(entry.value, () => {
        data.selectedLanguage = entry.label;
        store.cache.set('userLanguage', entry.value);
        store.cache.set('userLanguageLabel', entry.label);
      });
    },
    onLanguageCancel() {
      data.showLanguage = false;
    },

    goToBluetooth: () => push(screenUrl('bluetooth')),
    goToPlay: () => push(screenUrl('play')),
    goToSlide: () => push(screenUrl('slide')),
    goToShake: () => push(screenUrl('shake')),
    goToTutorial: () => push(screenUrl('playingIntro')),
    goToShare: () => push(screenUrl('remoteInteraction')),

    /** Account deletion: only a deletion the server confirmed signs the user out. */
    async logout() {
      const confirmed = await ui.showModal({
        title: i18n.t('index.logout'),
        content: i18n.t('index.logout_sure'),
        confirmText: i18n.t('index.confirm'),
        cancelText: i18n.t('index.cancel'),
        destructive: true,
      });
      if (!confirmed) return;
      ui.showLoading(LOGGING_OUT);
      try {
        await api.getLogout();
      } catch (reason) {
        ui.hideLoading();
        void ui.showToast({ title: rejectionText(reason) || LOGOUT_FAILED, icon: 'none' });
        return;
      }
      // Reached only after the request succeeded; the session is cleared before the login screen
      // replaces home.
      ui.hideLoading();
      store.commit('LOGOUT');
      await nav.redirectTo(screenUrl('login'));
    },

    async reconnect() {
      if (!(await checkNetwork())) return;
      // Pressing again restarts the delay: successful checks at 0 and 600 ms lead to one relaunch,
      // at 1600 ms.
      cancelRelaunch();
      cancelRelaunch = timers.after(RELAUNCH_DELAY_MS, () => void nav.reLaunch(HOME_URL));
    },
  };
}

export type HomeScreen = ReturnType<typeof createHome>;
