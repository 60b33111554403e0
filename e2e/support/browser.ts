/** Debian's Chromium, and phone-sized contexts whose key-value storage is seeded before the app loads. */
import { existsSync } from "node:fs";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

function chromiumPath(): string {
  const found = process.env.CHROMIUM ?? "/usr/bin/chromium";
  if (!existsSync(found))
    throw new Error(`no Chromium at ${found} (set CHROMIUM, or apt-get install -y chromium)`);
  return found;
}

export function launchChromium(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * A new phone-sized context. `storage` entries are put into localStorage as JSON, as the app's web
 * storage adapter keeps its values, before the app first loads; once per tab, so that a reload
 * keeps what the app stored since.
 */
export async function phoneContext(
  browser: Browser,
  storage: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await context.addInitScript(
    (entries: [string, string][]) => {
      if (sessionStorage.getItem("__e2e_seeded")) return;
      for (const [key, value] of entries) localStorage.setItem(key, value);
      sessionStorage.setItem("__e2e_seeded", "1");
    },
    Object.entries(storage).map(([key, value]) => [key, JSON.stringify(value)] as [string, string]),
  );
  return context;
}
