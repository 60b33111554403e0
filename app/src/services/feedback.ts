/**
 * How the app tells the user something: a toast, the loading indicator, a dialog or the top tip.
 * Screens, components and composables reach these through `feedback`, never `platform` itself.
 */
import { platform, type Dialogs, type Toast, type TopTip } from "@/platform";
import { toastText } from "@/utils/toastText";

type ToastOptions = NonNullable<Parameters<Toast["show"]>[1]>;

export const feedback = {
  /** Shows a text, a reply's `msg` or a failure record's text; an empty one shows nothing. */
  toast(value: unknown, options: ToastOptions = {}): void {
    const text = toastText(value);
    if (text) platform.toast.show(text, { ...options, icon: options.icon ?? "none" });
  },

  /** The full-screen indicator of an action under way; it blocks taps until hidden. */
  loading: {
    show(text?: string): void {
      platform.loading.show(text);
    },
    hide(): void {
      platform.loading.hide();
    },
  },

  /** True when the user confirmed; false on cancel or when no dialog could be shown. */
  confirm(options: Parameters<Dialogs["confirm"]>[0]): Promise<boolean> {
    return platform.dialog.confirm(options);
  },

  alert(options: Parameters<Dialogs["alert"]>[0]): Promise<void> {
    return platform.dialog.alert(options);
  },

  /** The strip at the top of the screen, for a refusal that must be seen over the form. */
  notify(options: Parameters<TopTip["show"]>[0]): void {
    platform.topTip.show(options);
  },
};
