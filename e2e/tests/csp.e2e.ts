import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  closePrivacyNotice,
  demo,
  loginAs,
  openApp,
  startServer,
  waitForRoute,
  type TestServer,
} from "../harness";

// Filled in the page by the listener below, before the app's own scripts run.
declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

describe("content security policy", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("lets the app start, log in and show the home tab without a single violation", async () => {
    const app = await openApp(server);
    try {
      const { page } = app;
      const logged: string[] = [];
      page.on("console", (message) => {
        if (/content security policy/i.test(message.text())) logged.push(message.text());
      });
      await page.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener("securitypolicyviolation", (e) => {
          window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      // Again from the start, now with the listener in place before any script of the app.
      await page.reload();
      await loginAs(page, demo.worker, demo.password);
      await closePrivacyNotice(page);
      await waitForRoute(page, "home");
      expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
      expect(logged).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
