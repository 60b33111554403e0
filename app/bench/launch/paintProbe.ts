/**
 * When a page first painted some texts, as the browser reports it. The script runs before the
 * page's own: every element that gets one of the texts as its own text is marked for element
 * timing as it enters the document (a mutation observer runs before the next paint), and the
 * browser reports when it painted it. Times count from the navigation's start, on the clock of
 * the page's resource timing. Shared by the launch benchmark and the browser tests.
 */
import type { Page } from "playwright-core";

const GLOBAL = "__paintProbe";

/** Plain text: a function would be serialised with the runner's helpers in it. */
export function paintProbeScript(texts: string[]): string {
  return `(() => {
  const texts = ${JSON.stringify(texts)};
  const painted = new Map();
  const mark = (node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const at = texts.indexOf(node.data.trim());
      if (at >= 0 && node.parentElement && !node.parentElement.hasAttribute("elementtiming"))
        node.parentElement.setAttribute("elementtiming", "probe-" + at);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) mark(t);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === "characterData") mark(r.target);
      else r.addedNodes.forEach(mark);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  window.${GLOBAL} = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (!e.identifier.startsWith("probe-")) continue;
        const at = Number(e.identifier.slice("probe-".length));
        if (!painted.has(at)) painted.set(at, e.renderTime || e.loadTime);
      }
      if (painted.size === texts.length) resolve(Math.max(...painted.values()));
    }).observe({ type: "element", buffered: true });
  });
})();`;
}

/** The time at which the last of the probe's texts was first painted. */
export async function paintedAt(page: Page): Promise<number> {
  return (await page.evaluate(`window.${GLOBAL}`)) as number;
}
