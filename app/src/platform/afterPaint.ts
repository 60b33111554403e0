/**
 * Resolves once the browser has painted the frame that holds the DOM as it is now, and put it
 * on the screen: the next animation frame's callbacks run just before that paint; the frame
 * after it starts only once the painted one has been handed on, and a task posted from its
 * callbacks runs after both. Where frames never come (a hidden page), a timer stands in.
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(finish, fallbackMs);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          finish();
        };
        channel.port2.postMessage(undefined);
      }),
    );
  });
}

let markShown: () => void = () => undefined;

/**
 * Settles once the app's first screen has been painted (main.ts says when). Work that no
 * first screen needs (the history guard, the orientation lock) waits for it.
 */
export const firstScreenShown: Promise<void> = new Promise((resolve) => {
  markShown = resolve;
});

let shown = false;

export function markFirstScreenShown(): void {
  shown = true;
  markShown();
}

/** Undefined once the first screen has been painted; until then the promise that says so. */
export function untilFirstScreenShown(): Promise<void> | undefined {
  return shown ? undefined : firstScreenShown;
}

/**
 * Settles once the first screen has been shown, the page has loaded, `graceMs` have passed for
 * that screen's own replies and pictures, and the browser has a quiet moment (or `capMs` later at
 * the latest): big downloads that no first screen needs (the local store's WebAssembly) wait for
 * it, so that they do not compete with that screen's content.
 */
export function afterLaunchSettled(graceMs = 2000, capMs = 3000): Promise<void> {
  const loaded =
    typeof document === "undefined" || document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
  return firstScreenShown
    .then(() => loaded)
    .then(() => new Promise<void>((resolve) => setTimeout(resolve, graceMs)))
    .then(
      () =>
        new Promise<void>((resolve) => {
          if (typeof requestIdleCallback === "function")
            requestIdleCallback(() => resolve(), { timeout: capMs });
          else resolve();
        }),
    );
}
