// The Vant functions and styles that toasts, dialogs and the loading indicator are drawn with:
// a chunk of their own, fetched when the first of them shows or once home has been painted.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant';
