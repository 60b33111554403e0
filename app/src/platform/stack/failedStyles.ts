/**
 * Style sheets of lazily loaded screens that failed to arrive. The build's preloader asks for a
 * sheet once and then counts it as loaded, so after a failed screen load its sheet would stay
 * missing: a retry puts the failed sheets back first.
 */
const failed = new Set<HTMLLinkElement>();
let watching = false;

function watch(): void {
  if (watching || typeof document === "undefined") return;
  watching = true;
  // Error events do not bubble: heard on the way down.
  document.addEventListener(
    "error",
    (event) => {
      const el = event.target;
      if (el instanceof HTMLLinkElement && el.rel === "stylesheet") failed.add(el);
    },
    true,
  );
}
watch();

/** Asks again for every style sheet that failed, each in a new element in the place of the old. */
export function reloadFailedStyles(): void {
  for (const old of failed) {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = old.href;
    if (old.crossOrigin !== null) link.crossOrigin = old.crossOrigin;
    old.replaceWith(link);
  }
  failed.clear();
}
