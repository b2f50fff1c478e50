import type { ScreenContext } from '../context';
import { HOME_URL, screenUrl } from '../router/routes';

const SERVICE_RECHECK_MS = 2000;

/**
 * The dialog of a screen that needs the toy and has none: confirm opens discovery on top;
 * cancel relaunches at home, or (`cancel: 'stay'`) only closes the dialog.
 */
export async function showNoDeviceDialog(
  { platform, i18n, nav }: Pick<ScreenContext, 'platform' | 'i18n' | 'nav'>,
  cancel: 'home' | 'stay' = 'home',
): Promise<void> {
  const confirmed = await platform.ui.showModal({
    title: i18n.t('index.title'),
    content: i18n.t('index.connectDevicePrompt'),
    confirmText: i18n.t('index.confirm'),
    cancelText: i18n.t('index.cancel'),
  });
  if (confirmed) await nav.navigateTo(screenUrl('bluetooth'));
  else if (cancel === 'home') await nav.reLaunch(HOME_URL);
}

/**
 * Asks for the toy's services 2000 ms from now and opens discovery when they cannot be read.
 * Returns the cancel function; a screen calls it when it unloads, so that a check it started
 * never opens discovery over a screen the user went to.
 */
export function scheduleServiceRecheck({
  platform,
  store,
  nav,
}: Pick<ScreenContext, 'platform' | 'store' | 'nav'>): () => void {
  const record = store.getters.bluetooth;
  let cancelled = false;
  const timer = setTimeout(() => {
    if (!record) return;
    platform.bluetooth.getServices(record.deviceId).catch(() => {
      if (!cancelled) void nav.navigateTo(screenUrl('bluetooth'));
    });
  }, SERVICE_RECHECK_MS);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
