/*
 * Writes text through the Capacitor clipboard plugin and turns a rejection into a logged error and
 * `false`, so callers need no catch.
 */
import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "../types";

export function createNativeClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        await ClipboardPlugin.write({ string: text });
        return true;
      } catch (error) {
        console.error("clipboard: write failed", error);
        return false;
      }
    },
  };
}
