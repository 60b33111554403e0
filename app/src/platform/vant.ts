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
import type { Dialogs, Loading, Toast, TopTip } from "./types";

// Toasts, the loading indicator, dialogs and the top tip look the same on every platform.

type Handle = { close: () => void };

// The loading indicator and the text toast are separate, so that hiding the indicator after a
// request never takes away the toast that reports its outcome.
allowMultipleToast();

export function createVantToast(): Toast {
  let shown: Handle | undefined;
  return {
    show(text, options = {}) {
      shown?.close();
      const duration = options.duration ?? 2000;
      if (options.icon === "success") shown = showSuccessToast({ message: text, duration });
      else if (options.icon === "fail") shown = showFailToast({ message: text, duration });
      else shown = showToast({ message: text, duration, wordBreak: "break-word" });
    },
  };
}

export function createVantLoading(): Loading {
  let shown: Handle | undefined;
  return {
    show(text) {
      shown?.close();
      shown = showLoadingToast({ message: text ?? "加载中", forbidClick: true, duration: 0 });
    },
    hide() {
      shown?.close();
      shown = undefined;
    },
  };
}

export function createVantDialogs(): Dialogs {
  return {
    confirm: ({ title, message, confirmText, cancelText, closeOnOverlay }) =>
      showConfirmDialog({
        title,
        message,
        confirmButtonText: confirmText ?? "确定",
        cancelButtonText: cancelText ?? "取消",
        closeOnClickOverlay: closeOnOverlay ?? false,
      }).then(
        () => true,
        () => false,
      ),
    alert: ({ title, message }) =>
      showDialog({ title, message, confirmButtonText: "确定" }).then(
        () => undefined,
        () => undefined,
      ),
  };
}

export function createVantTopTip(): TopTip {
  return {
    show: ({ type, message, duration }) => {
      showNotify({ type, message, duration: duration ?? 3000 });
    },
  };
}
