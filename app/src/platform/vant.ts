import type { Dialogs, Loading, Toast, TopTip } from "./types";

// Toasts, the loading indicator, dialogs and the top tip look the same on every platform.
// Vant's code for them loads on first use, or once the first screen has been painted; every
// call waits for the one load, so calls keep their order.

type Handle = { close: () => void };
type Feedback = typeof import("./vantFeedback");

let loading: Promise<Feedback> | undefined;

function feedback(): Promise<Feedback> {
  loading ??= import("./vantFeedback").catch((error: unknown) => {
    // Tried again on the next call: a toast lost to a failed load is better than none ever after.
    loading = undefined;
    throw error;
  });
  return loading;
}

function whenLoaded(run: (vant: Feedback) => void): void {
  feedback().then(run, (error: unknown) => console.error("feedback: Vant not loaded", error));
}

/** Loads the feedback code ahead of its first use. */
export function warmVantFeedback(): void {
  feedback().catch(() => undefined);
}

export function createVantToast(): Toast {
  let shown: Handle | undefined;
  return {
    show(text, options = {}) {
      whenLoaded((vant) => {
        shown?.close();
        const duration = options.duration ?? 2000;
        if (options.icon === "success") shown = vant.showSuccessToast({ message: text, duration });
        else if (options.icon === "fail") shown = vant.showFailToast({ message: text, duration });
        else shown = vant.showToast({ message: text, duration, wordBreak: "break-word" });
      });
    },
  };
}

export function createVantLoading(): Loading {
  let shown: Handle | undefined;
  return {
    show(text) {
      whenLoaded((vant) => {
        shown?.close();
        shown = vant.showLoadingToast({ message: text ?? "加载中", forbidClick: true, duration: 0 });
      });
    },
    hide() {
      whenLoaded(() => {
        shown?.close();
        shown = undefined;
      });
    },
  };
}

export function createVantDialogs(): Dialogs {
  return {
    confirm: ({ title, message, confirmText, cancelText, closeOnOverlay }) =>
      feedback().then(
        (vant) =>
          vant
            .showConfirmDialog({
              title,
              message,
              confirmButtonText: confirmText ?? "确定",
              cancelButtonText: cancelText ?? "取消",
              closeOnClickOverlay: closeOnOverlay ?? false,
            })
            .then(
              () => true,
              () => false,
            ),
        // No dialog could be shown: nothing was confirmed.
        () => false,
      ),
    alert: ({ title, message }) =>
      feedback().then(
        (vant) =>
          vant.showDialog({ title, message, confirmButtonText: "确定" }).then(
            () => undefined,
            () => undefined,
          ),
        () => undefined,
      ),
  };
}

export function createVantTopTip(): TopTip {
  return {
    show: ({ type, message, duration }) => {
      whenLoaded((vant) => {
        vant.showNotify({ type, message, duration: duration ?? 3000 });
      });
    },
  };
}
