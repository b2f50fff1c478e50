import type { Ui } from '../types';
import { dialogName } from '../../utils/dialogName';
import { keepFocusInDialogs } from '../../utils/focusRound';
import { consoleLog, type Log } from '../../utils/logger';

const DEFAULT_TOAST_MS = 1500;

/** A toast is read out by screen readers as it appears, without taking the focus. */
const announced = { role: 'status', 'aria-live': 'polite' };

type VantCalls = typeof import('./vantCalls');
type LoadingToast = ReturnType<VantCalls['showLoadingToast']>;

/** Toasts, dialogs and the loading indicator, drawn by Vant on every platform. */
export function createVantUi(log: Log = consoleLog): Ui {
  let calls: Promise<VantCalls> | undefined;
  // Every call waits on this one promise, so calls run in the order they were made.
  const vant = () =>
    (calls ??= import('./vantCalls').then(
      (loaded) => {
        // The loading indicator and a toast may show at once; each closes on its own.
        loaded.allowMultipleToast(true);
        return loaded;
      },
      (error: unknown) => {
        // A page served over a network may miss the chunk for a moment: the next call asks again.
        calls = undefined;
        throw error;
      },
    ));
  const drawingFailed = (error: unknown) => log('loading indicator not drawn', error);
  let loading: LoadingToast | null = null;
  if (typeof document !== 'undefined') keepFocusInDialogs(document, '.van-dialog');
  return {
    prepare() {
      vant().catch((error: unknown) => log('toasts and dialogs not fetched yet', error));
    },
    async showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      const { showToast } = await vant();
      return new Promise((resolve) => {
        showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon,
          duration,
          forbidClick: false,
          // Vant's own default breaks words anywhere ("loade / d"); lines break between words.
          wordBreak: 'break-word',
          ...announced,
          onClose: () => resolve(),
        });
      });
    },
    async showModal({ title, content, confirmText, cancelText, showCancel = true, destructive }) {
      const { showConfirmDialog, showDialog } = await vant();
      // Once the dialog has gone, the keyboard is back where it was.
      const opener = typeof document === 'undefined' ? null : document.activeElement;
      const back = () => (opener as HTMLElement | null)?.focus?.();
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        ...(destructive ? { confirmButtonColor: 'var(--app-danger)' } : {}),
        ...dialogName(title, content),
      };
      if (!showCancel) {
        await showDialog(options);
        back();
        return true;
      }
      const confirmed = await showConfirmDialog({ ...options, cancelButtonText: cancelText }).then(
        () => true,
        () => false,
      );
      back();
      return confirmed;
    },
    showLoading(title) {
      void vant().then(({ showLoadingToast }) => {
        loading?.close();
        loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      }, drawingFailed);
    },
    hideLoading() {
      void vant().then(() => {
        loading?.close();
        loading = null;
      }, drawingFailed);
    },
  };
}
