/*
 * Proves that the accessibility check can fail, and that its filter drops the right findings. The
 * first test plants two faults in the live home screen, reads the message `checkAccessibility`
 * rejects with, repairs both and expects an empty list from the same page. The second needs no
 * browser page: it hands made-up axe results to `findingsOf` and looks at what is left.
 */
import { describe, expect, it } from "vitest";
import type { Result } from "axe-core";
import { checkAccessibility, closePrivacyNotice, top, useMarket, waitForRoute } from "../harness";
import { findingsOf } from "../support/axe";

describe("the accessibility check of every waited-for screen", () => {
  const market = useMarket();

  it("fails with the rule, the element and the screen, and passes once the fault is gone", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    await waitForRoute(page, "home");
    // Two faults a screen could bring: faint grey text, and an icon button without a name.
    await top(page).evaluate((screen) => {
      const faint = document.createElement("p");
      faint.className = "probe-faint";
      faint.textContent = "灰色说明文字";
      // This grey on white has a contrast of roughly 1.7 to 1, far under the 4.5 to 1 that small
      // text needs.
      faint.style.cssText = "color: #c8c9cc; background: #ffffff; font-size: 12px";
      const icon = document.createElement("button");
      icon.className = "probe-icon";
      // The hidden picture gives the button no name, so the rule has to fire.
      icon.innerHTML = "<svg width='16' height='16' aria-hidden='true'></svg>";
      screen.querySelector(".screen-body")?.prepend(faint, icon);
    });

    // Turns the rejection into its message; a check that wrongly passes yields "no failure", which
    // the next expectation shows.
    const failure = await checkAccessibility(page).then(
      () => "no failure",
      (e: Error) => e.message,
    );
    expect(failure).toContain('on screen "home"');
    // `[^\n]*` keeps the match on one line, tying the element on the "at" line to the rule
    // directly above it.
    expect(failure).toMatch(/color-contrast \(serious\)[^\n]*\n\s+at [^\n]*\.probe-faint/);
    expect(failure).toMatch(/button-name \(critical\)[^\n]*\n\s+at [^\n]*\.probe-icon/);

    await top(page).evaluate((screen) => {
      screen.querySelector(".probe-faint")?.remove();
      screen.querySelector(".probe-icon")?.setAttribute("aria-label", "分享");
    });
    expect(await checkAccessibility(page)).toEqual([]);
  });

  it("leaves out minor findings and the allowed ones", () => {
    const node = (target: string, impact: Result["impact"]) => ({
      html: `<div class="${target}"></div>`,
      target: [`.${target}`],
      impact,
      any: [],
      all: [],
      none: [],
    });
    const violations = [
      { id: "color-contrast", impact: "serious", help: "contrast", nodes: [node("a", "serious")] },
      { id: "region", impact: "moderate", help: "landmarks", nodes: [node("b", "moderate")] },
      { id: "aria-dialog-name", impact: "serious", help: "dialog name", nodes: [node("c", "serious")] },
    ] as unknown as Result[];
    const allowed = [{ rule: "aria-dialog-name", target: /\.c$/, reason: "a probe" }];
    // The moderate finding b falls to its impact and c to the allowance, which leaves a.
    expect(findingsOf(violations, "home", allowed).map((f) => `${f.rule} ${f.target}`)).toEqual([
      "color-contrast .a",
    ]);
    // The allowance is now bound to the route "mine" while the screen is "home", so c counts
    // again: a and c make 2.
    expect(findingsOf(violations, "home", [{ ...allowed[0]!, route: /^mine$/ }])).toHaveLength(2);
  });
});
