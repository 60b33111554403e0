/** Text size and layout faults of the shown page: a doubled text size, and what breaks under it. */
import type { Page } from "playwright-core";

/**
 * Doubles every text size, whatever its unit, as a phone's font-size setting does in its web view;
 * the layout's own sizes stay. Give it as `beforeLoad`: the app starts with the large text, as on a
 * phone set so. A constructed style sheet, which the page's policy allows.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(
      "html, body { text-size-adjust: 200% !important; -webkit-text-size-adjust: 200% !important; }",
    );
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
}

/**
 * Describes every element of the shown page that is wider than the screen or reaches past its sides,
 * every text that spills out of its own box, and every text that a clipping box around it cuts
 * (text truncated on purpose with an ellipsis or a line clamp excepted). Empty when none.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => {
      const classes = el.classList.length ? "." + Array.from(el.classList).join(".") : "";
      const text = (el.textContent ?? "").trim().slice(0, 24);
      return `${el.tagName.toLowerCase()}${classes}${text ? ` "${text}"` : ""}`;
    };
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      return style.visibility !== "hidden" && box.width > 0 && box.height > 0;
    };
    const scrolls = (value: string) => value === "auto" || value === "scroll";
    const clips = (value: string) => value === "hidden" || value === "clip";
    // Cut on purpose: sideways with an ellipsis, downwards with a line clamp.
    const ellipsis = (el: Element) => getComputedStyle(el).textOverflow === "ellipsis";
    const clamped = (el: Element) => (getComputedStyle(el).webkitLineClamp || "none") !== "none";
    /** Inside a box that scrolls sideways (tab strips), or a carousel's slide that is not shown. */
    const offCanvas = (el: Element) => {
      if (el.classList.contains("van-swipe__track")) return true;
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (scrolls(getComputedStyle(up).overflowX)) return true;
        if (up.classList.contains("van-swipe")) {
          const frame = up.getBoundingClientRect();
          const outside =
            box.right <= frame.left + 1 ||
            box.left >= frame.right - 1 ||
            box.bottom <= frame.top + 1 ||
            box.top >= frame.bottom - 1;
          if (outside) return true;
        }
      }
      return false;
    };

    // The shell's own frames clip sideways too; what they cut is what this looks for.
    const FRAMES = ".screen-body, .screen-pull, .screen-frame";
    /** The element's sideways extent as far as the boxes around it in the screen that clip let it show. */
    const visiblePart = (el: Element, root: Element) => {
      const box = el.getBoundingClientRect();
      let left = box.left;
      let right = box.right;
      for (let up = el.parentElement; up && up !== root; up = up.parentElement) {
        if (up.matches(FRAMES) || !clips(getComputedStyle(up).overflowX)) continue;
        const frame = up.getBoundingClientRect();
        left = Math.max(left, frame.left);
        right = Math.min(right, frame.right);
      }
      return { left, right };
    };

    if (document.documentElement.scrollWidth > width + 1)
      faults.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px on ${width} px`);
    const roots = Array.from(
      document.querySelectorAll("[data-screen-top], .tab-bar, .van-popup, .van-dialog"),
    );
    for (const root of roots) {
      if (!shown(root)) continue;
      for (const el of [root, ...Array.from(root.querySelectorAll("*"))]) {
        if (!shown(el) || offCanvas(el)) continue;
        const box = el.getBoundingClientRect();
        const seen = visiblePart(el, root);
        if (seen.left < -1 || seen.right > width + 1)
          faults.push(
            `${name(el)} reaches past the screen (${Math.round(seen.left)}..${Math.round(seen.right)} px)`,
          );
        const ownText = Array.from(el.childNodes).filter(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        );
        // A turned element's upright box is wider than its text: ribbons are looked at in the pictures.
        if (ownText.length === 0 || getComputedStyle(el).transform !== "none") continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const glyphs = range.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Downwards, a box's lines are what it holds: the glyphs' content area is taller than a
        // tight line height with a real CJK font, yet nothing shows outside the lines.
        const lines =
          style.display === "inline"
            ? glyphs
            : { top: box.top, bottom: box.top + el.clientTop + Math.max(el.scrollHeight, el.clientHeight) };
        const text = { left: glyphs.left, right: glyphs.right, top: lines.top, bottom: lines.bottom };
        // A line holding a fallback font (CJK after a Latin one, as on Android) grows past its
        // line height by a few pixels; less than a quarter of the text's size shows nothing cut.
        const slack = Math.max(1, parseFloat(style.fontSize) / 4);
        const sideways = !ellipsis(el) && (text.right > box.right + 1 || text.left < box.left - 1);
        const down = !clamped(el) && !scrolls(style.overflowY) && text.bottom > box.bottom + slack;
        if (sideways || down) faults.push(`${name(el)}: its text spills out of its box`);
        let cutSideways = !ellipsis(el);
        let cutDown = !clamped(el);
        for (let up = el.parentElement; up && up !== root.parentElement; up = up.parentElement) {
          cutSideways &&= !ellipsis(up);
          cutDown &&= !clamped(up);
          const upStyle = getComputedStyle(up);
          const frame = up.getBoundingClientRect();
          const cut =
            (cutSideways &&
              clips(upStyle.overflowX) &&
              (text.left < frame.left - 1 || text.right > frame.right + 1)) ||
            (cutDown &&
              clips(upStyle.overflowY) &&
              (text.top < frame.top - slack || text.bottom > frame.bottom + slack));
          if (cut) {
            faults.push(`${name(el)}: its text is cut by ${name(up).split(" ")[0]}`);
            break;
          }
        }
      }
    }
    return faults;
  });
}
