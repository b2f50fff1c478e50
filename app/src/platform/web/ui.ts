import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
import type { Ui } from '../types';

const DEFAULT_TOAST_MS = 1500;

/** Toasts, dialogs and the loading indicator, drawn by Vant on every platform. */
export function createVantUi(): Ui {
  // The loading indicator and a toast may show at once; each closes on its own.
  allowMultipleToast(true);
  let loading: ReturnType<typeof showLoadingToast> | null = null;
  return {
    showToast({ title, icon = 'none', duration = DEFAULT_TOAST_MS }) {
      return new Promise((resolve) => {
        showToast({
          message: title,
          type: icon === 'none' ? 'text' : icon,
          duration,
          forbidClick: false,
          onClose: () => resolve(),
        });
      });
    },
    async showModal({ title, content, confirmText, cancelText, showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText };
      if (!showCancel) {
        await showDialog(options);
        return true;
      }
      return showConfirmDialog({ ...options, cancelButtonText: cancelText }).then(
        () => true,
        () => false,
      );
    },
    showLoading(title) {
      loading?.close();
      loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
  };
}
