/**
 * Vant's toasts, dialogs and top tip with their styles, in a module of its own so that it
 * loads after the first screen (or at its first use) instead of with the main chunk.
 */
import {
  allowMultipleToast,
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showNotify,
  showSuccessToast,
  showToast,
} from "vant";

// The loading indicator and the text toast are separate, so that hiding the indicator after a
// request never takes away the toast that reports its outcome.
allowMultipleToast();

export {
  showConfirmDialog,
  showDialog,
  showFailToast,
  showLoadingToast,
  showNotify,
  showSuccessToast,
  showToast,
};
