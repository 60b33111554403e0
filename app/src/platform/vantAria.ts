/**
 * Mends the few ARIA attributes Vant gets wrong, for every screen at once:
 * - a dialog names itself with `aria-labelledby` set to its title's text instead of an element's id;
 * - toasts and the top tip are popups with the role of a dialog, though they are passing messages;
 * - a backdrop that closes its popup on a tap is a button without a name;
 * - a tab points `aria-controls` at its panel, which is never drawn when the tab has no content
 *   (tab strips that filter the list below them).
 */

const CLOSE_LABEL = "关闭";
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

function mendBackdrop(overlay: Element): void {
  if (overlay.getAttribute("role") === "button" && !overlay.hasAttribute("aria-label"))
    overlay.setAttribute("aria-label", CLOSE_LABEL);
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
  all(".van-overlay").forEach(mendBackdrop);
  all(".van-tab[role='tab']").forEach(mendTab);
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
