/**
 * The accessibility check every browser test runs: axe-core over the page as it is shown, failing on
 * serious or critical violations that the allow-list below does not name.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import type { AxeResults, ImpactValue, NodeResult, Result } from "axe-core";

/**
 * Violations accepted on purpose. `rule` is the axe rule id; `target` (optional) is matched against
 * the element's selector as axe prints it, `route` (optional) against the screen's route; every entry
 * says why it is accepted.
 */
export interface AllowedViolation {
  rule: string;
  target?: RegExp;
  route?: RegExp;
  reason: string;
}

export const allowedViolations: readonly AllowedViolation[] = [];

const FAILING: readonly ImpactValue[] = ["serious", "critical"];

// The minified build sets `window.axe` when no module system is present, as in the page.
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Finding {
  rule: string;
  impact: ImpactValue;
  help: string;
  target: string;
  html: string;
  summary: string;
}

/** `E2E_AXE=report` prints the findings instead of failing, to count them over the whole suite. */
function reportOnly(): boolean {
  return process.env.E2E_AXE === "report";
}

function targetOf(node: NodeResult): string {
  return node.target.map((part) => (Array.isArray(part) ? part.join(" >>> ") : String(part))).join(" ");
}

/** The serious and critical findings of axe's violations on the screen `route`, less the allowed ones. */
export function findingsOf(
  violations: Result[],
  route: string,
  allowed: readonly AllowedViolation[] = allowedViolations,
): Finding[] {
  const findings: Finding[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact;
      if (!impact || !FAILING.includes(impact)) continue;
      const target = targetOf(node);
      const accepted = allowed.some(
        (entry) =>
          entry.rule === violation.id &&
          (!entry.target || entry.target.test(target)) &&
          (!entry.route || entry.route.test(route)),
      );
      if (accepted) continue;
      findings.push({
        rule: violation.id,
        impact,
        help: violation.help,
        target,
        html: node.html.length > 160 ? `${node.html.slice(0, 160)}…` : node.html,
        summary: node.failureSummary?.replace(/\s+/g, " ").trim() ?? "",
      });
    }
  }
  return findings;
}

export function describeFindings(route: string, findings: Finding[]): string {
  const lines = findings.map(
    (f) => `  ${f.rule} (${f.impact}): ${f.help}\n    at ${f.target}\n    ${f.html}\n    ${f.summary}`,
  );
  return (
    `accessibility: ${findings.length} serious or critical violation(s) on screen "${route}"\n` +
    `${lines.join("\n")}\n` +
    `(accepted ones go into allowedViolations of e2e/support/axe.ts, each with its reason)`
  );
}

/** Waits for the transitions and finite animations under way, so that colours are the final ones. */
async function untilStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A part drawn just now starts its transition on the next frame.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
    const ends = finite.map((a) => a.finished.catch(() => undefined));
    await Promise.race([Promise.all(ends), new Promise((resolve) => setTimeout(resolve, 2_000))]);
  });
}

/**
 * True when the page changed since its last check, or was never checked; marks it checked. A test
 * that waits for several things on one unchanged screen pays for one check.
 */
function changedSinceLastCheck(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __a11yWatch?: { changed: boolean } };
    if (!w.__a11yWatch) {
      const watch = { changed: true };
      new MutationObserver(() => {
        watch.changed = true;
      }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      w.__a11yWatch = watch;
    }
    const changed = w.__a11yWatch.changed;
    w.__a11yWatch.changed = false;
    return changed;
  });
}

async function runAxe(page: Page): Promise<AxeResults> {
  const present = await page.evaluate(() => "axe" in window);
  // Evaluated through the debugging protocol, so the page's content security policy stays as it is.
  if (!present) await page.evaluate(axeSource);
  return page.evaluate(() =>
    (window as unknown as { axe: typeof import("axe-core") }).axe.run(document, {
      resultTypes: ["violations"],
    }),
  );
}

/**
 * Checks the page as it now shows (the top screen, the tab bar, open dialogs and sheets; hidden
 * screens are out of the layout and so out of the check). Throws with every finding.
 */
export async function checkAccessibility(page: Page): Promise<Finding[]> {
  let route = "?";
  let findings: Finding[] = [];
  try {
    await untilStill(page);
    if (!(await changedSinceLastCheck(page))) return findings;
    route =
      (await page
        .locator("[data-screen-top]")
        .first()
        .getAttribute("data-route", { timeout: 2_000 })
        .catch(() => null)) ?? "?";
    findings = findingsOf((await runAxe(page)).violations, route);
    // A part that began to fade in while axe read the page shows half its colours: look again once
    // it stands still, and keep what is still there.
    if (findings.length > 0) {
      await untilStill(page);
      findings = findingsOf((await runAxe(page)).violations, route);
    }
  } catch (error) {
    // The page navigated or closed meanwhile: the screen that was to be checked is gone.
    if (/context was destroyed|Target .*closed|has been closed/i.test(String(error))) return [];
    throw error;
  }
  if (findings.length === 0) return findings;
  const message = describeFindings(route, findings);
  if (reportOnly()) {
    console.log(message);
    return findings;
  }
  throw new Error(message);
}
