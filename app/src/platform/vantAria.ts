/**
 * Mends the few ARIA attributes Vant gets wrong, for every screen at once:
 * - a dialog names itself with `aria-labelledby` set to its title's text instead of an element's id;
 * - toasts and the top tip are popups with the role of a dialog, though they are passing messages;
 * - a backdrop that closes its popup on a tap, and a popup's close icon, are buttons without a name;
 * - a popup drawn without a name of its own (sheets, pickers, the picture preview) is a nameless
 *   dialog: it takes the name of its title, when it shows one;
 * - the picture preview's pictures have no text alternative;
 * - a picker column is a list whose items are buttons, not list items;
 * - the uploader's file input has no label;
 * - a tab points `aria-controls` at its panel, which is never drawn when the tab has no content
 *   (tab strips that filter the list below them).
 */

const CLOSE_LABEL = "关闭";
const PREVIEW_LABEL = "图片预览";
const PICTURE_LABEL = "预览图片";
const UPLOAD_LABEL = "上传图片";
// The title a popup shows, in Vant's parts or the screen's own heading.
const POPUP_TITLES = ".van-picker__title, .van-action-sheet__header, .van-popup__title, h1, h2, h3, h4";
let headerIds = 0;

function mendDialogName(dialog: Element): void {
  const labelledBy = dialog.getAttribute("aria-labelledby");
  if (labelledBy === null) return;
  const doc = dialog.ownerDocument;
  if (labelledBy && labelledBy.split(/\s+/).every((id) => doc.getElementById(id))) return;
  const header = dialog.querySelector(".van-dialog__header");
  if (header && (header.textContent ?? "").trim()) {
    header.id ||= `tw-dialog-title-${++headerIds}`;
    dialog.setAttribute("aria-labelledby", header.id);
    return;
  }
  dialog.removeAttribute("aria-labelledby");
  // Without a title Vant puts the message's text there; it names the dialog well enough.
  if (labelledBy.trim()) dialog.setAttribute("aria-label", labelledBy.trim());
}

function mendMessage(popup: Element): void {
  if (popup.getAttribute("role") !== "dialog") return;
  popup.setAttribute("role", popup.classList.contains("van-notify--danger") ? "alert" : "status");
  popup.removeAttribute("tabindex");
}

function mendCloser(closer: Element): void {
  if (closer.getAttribute("role") === "button" && !closer.hasAttribute("aria-label"))
    closer.setAttribute("aria-label", CLOSE_LABEL);
}

function mendPopupName(popup: Element): void {
  if (popup.hasAttribute("aria-label") || popup.hasAttribute("aria-labelledby")) return;
  if (popup.classList.contains("van-image-preview")) {
    popup.setAttribute("aria-label", PREVIEW_LABEL);
    return;
  }
  const title = Array.from(popup.querySelectorAll(POPUP_TITLES)).find((el) => (el.textContent ?? "").trim());
  if (!title) return;
  title.id ||= `tw-popup-title-${++headerIds}`;
  popup.setAttribute("aria-labelledby", title.id);
}

function mendTab(tab: Element): void {
  const controls = tab.getAttribute("aria-controls");
  if (controls !== null && !tab.ownerDocument.getElementById(controls)) tab.removeAttribute("aria-controls");
}

/** Mends what lies under `root` (itself included). */
export function mendVantAria(root: Element): void {
  const all = (selector: string) => [
    ...(root.matches(selector) ? [root] : []),
    ...Array.from(root.querySelectorAll(selector)),
  ];
  all(".van-dialog[role='dialog']").forEach(mendDialogName);
  all(".van-toast, .van-notify").forEach(mendMessage);
  all(".van-overlay, .van-popup__close-icon, .van-image-preview__close-icon").forEach(mendCloser);
  all(".van-popup[role='dialog']").forEach(mendPopupName);
  all(".van-image-preview img:not([alt])").forEach((img) => img.setAttribute("alt", PICTURE_LABEL));
  all("ul.van-picker-column__wrapper:not([role])").forEach((column) =>
    column.setAttribute("role", "presentation"),
  );
  all(".van-tab[role='tab']").forEach(mendTab);
  all("input.van-uploader__input:not([aria-label])").forEach((input) =>
    input.setAttribute("aria-label", UPLOAD_LABEL),
  );
}

/** Mends the document now and whenever Vant draws or changes a part of it; returns the stop. */
export function watchVantAria(doc: Document): () => void {
  let queued = false;
  const mendSoon = () => {
    if (queued) return;
    queued = true;
    // Once per burst of changes, after Vue has finished patching.
    queueMicrotask(() => {
      queued = false;
      observer.disconnect();
      mendVantAria(doc.body);
      observe();
    });
  };
  const observer = new MutationObserver(mendSoon);
  const observe = () =>
    observer.observe(doc.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-labelledby", "aria-controls", "role"],
    });
  mendVantAria(doc.body);
  observe();
  return () => observer.disconnect();
}
