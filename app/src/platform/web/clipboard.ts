/*
 * Copies text through the async Clipboard API and, when that is absent or refuses, from a
 * temporary textarea; the outcome comes back as a boolean.
 */
import type { Clipboard } from "../types";

function copyWithTextarea(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  // The copy command takes the current selection, so the area must be in the document and selected
  // first.
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // Refused (no permission, not a secure page): try the old way.
      }
      return copyWithTextarea(text);
    },
  };
}
