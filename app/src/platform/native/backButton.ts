import { App } from "@capacitor/app";
import type { BackButton } from "../types";

/** Android's back button. With a listener in place the system leaves the decision to the app. */
export function createNativeBackButton(): BackButton {
  const handlers: (() => void)[] = [];
  App.addListener("backButton", () => {
    for (const handler of handlers) handler();
  }).catch((error: unknown) => console.error("back button: listener failed", error));
  return {
    onBack(handler) {
      handlers.push(handler);
    },
  };
}
