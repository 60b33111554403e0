/**
 * Resolves once the browser has painted the frame that holds the DOM as it is now: the next
 * animation frame's callbacks run just before that paint, and a task posted from them runs
 * just after it. Where frames never come (a hidden page), a timer stands in.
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
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        finish();
      };
      channel.port2.postMessage(undefined);
    });
  });
}
