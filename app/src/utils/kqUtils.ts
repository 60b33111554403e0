/** Input patterns shared with the server's checks, and the toast and loading shortcuts. */
import { patterns } from "@tallowin/protocol";
import { platform } from "@/platform";

/** What screens hand to a toast: a text, a reply (its `msg`) or a failure record (its `msg` or `message`). */
export function toastText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    const { msg, message } = value as { msg?: unknown; message?: unknown };
    if (typeof msg === "string" && msg !== "") return msg;
    if (typeof message === "string" && message !== "") return message;
    return "";
  }
  return value === undefined || value === null ? "" : String(value);
}

export const kqUtils = {
  regExps: patterns,

  showToast(text: unknown): void {
    const shown = toastText(text);
    if (shown) platform.toast.show(shown, { icon: "none" });
  },

  showLoading(text?: string): void {
    platform.loading.show(text);
  },

  hideLoading(): void {
    platform.loading.hide();
  },
};
