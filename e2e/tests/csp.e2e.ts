import { describe, expect, it } from "vitest";
import { closePrivacyNotice, demo, loginAs, useMarket, waitForRoute } from "../harness";

// Filled in the page by the listener below, before the app's own scripts run.
declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

describe("content security policy", () => {
  const market = useMarket();

  it("lets the app start, log in and show the home tab without a single violation", async () => {
    const logged: string[] = [];
    // The listeners are in place before any script of the app runs.
    const page = await market.open("visitor", {
      firstLaunch: true,
      beforeLoad: async (p) => {
        p.on("console", (message) => {
          if (/content security policy/i.test(message.text())) logged.push(message.text());
        });
        await p.addInitScript(() => {
          window.__cspViolations = [];
          document.addEventListener("securitypolicyviolation", (e) => {
            window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`);
          });
        });
      },
    });
    await loginAs(page, demo.worker, demo.password);
    await closePrivacyNotice(page);
    await waitForRoute(page, "home");
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
    expect(logged).toEqual([]);
  });
});
