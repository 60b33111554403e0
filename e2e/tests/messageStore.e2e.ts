import { readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { repoRoot, useMarket, type Market } from "../harness";

/** The built SQLite worker, as the app's bundle names it. */
function workerAsset(): string {
  const name = readdirSync(path.join(repoRoot, "app", "dist", "assets")).find((f) =>
    /^sqliteWorker-.*\.js$/.test(f),
  );
  if (!name) throw new Error("no sqliteWorker asset in app/dist: build the app first");
  return `assets/${name}`;
}

type Step = { kind: string; [field: string]: unknown };

/**
 * Talks to a new instance of the app's SQLite worker in the page, in its own message form, and
 * returns every answer's result. `db` in a step is filled with the handle of the last open.
 */
function inWorker(page: Page, steps: Step[]): Promise<unknown[]> {
  return page.evaluate(
    async ({ url, steps }) => {
      const worker = new Worker(url, { type: "module" });
      const results: unknown[] = [];
      let db = 0;
      let id = 0;
      const ask = (request: Record<string, unknown>) =>
        new Promise<{ ok: boolean; value?: unknown }>((resolve, reject) => {
          const mine = ++id;
          worker.onerror = (e) => reject(new Error(e.message));
          worker.onmessage = (e: MessageEvent<{ id: number; result: { ok: boolean; value?: unknown } }>) => {
            if (e.data.id === mine) resolve(e.data.result);
          };
          worker.postMessage({ ...request, id: mine, db });
        });
      for (const step of steps) {
        const result = await ask(step);
        if (step.kind === "open" && result.ok) db = result.value as number;
        results.push(result);
      }
      worker.terminate();
      return results;
    },
    { url: workerAsset(), steps },
  );
}

/**
 * A page of the server's origin under the policy the app runs with, but without the app, so
 * that no worker of the app's own holds the pool: the server's reply for the app, its body
 * emptied.
 */
async function probePage(market: Market, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const probe = `${market.server.url}__probe`;
  await page.route(probe, async (route) => {
    const response = await route.fetch({ url: market.server.url });
    expect(response.headers()["content-security-policy"]).toContain("wasm-unsafe-eval");
    await route.fulfill({ response, body: "<!doctype html><title>probe</title>" });
  });
  await page.goto(probe);
  return page;
}

async function freshContext(market: Market): Promise<BrowserContext> {
  const app = await market.open("visitor");
  const context = app.context();
  await app.close();
  return context;
}

const open = { kind: "open", file: "probe.db" };
const close = { kind: "close" };
const count = { kind: "query", sql: "SELECT count(*) AS n FROM probe", params: [] };

describe("the browser's local database", () => {
  const market = useMarket();

  it("keeps its rows in the origin's private storage across a reload, under the app's policy", async () => {
    const warnings: string[] = [];
    const page = await probePage(market, await freshContext(market));
    page.on("console", (m) => {
      if (m.type() === "warning" || m.type() === "error") warnings.push(m.text());
    });
    const written = await inWorker(page, [
      open,
      { kind: "run", sql: "CREATE TABLE probe (t TEXT)", params: [] },
      { kind: "run", sql: "INSERT INTO probe (t) VALUES (?), (?)", params: ["it's", 'say "hi"'] },
      { kind: "query", sql: "SELECT t FROM probe ORDER BY rowid", params: [] },
      close,
    ]);
    expect(written.slice(2)).toEqual([
      { ok: true, value: { changes: 2 } },
      { ok: true, value: [{ t: "it's" }, { t: 'say "hi"' }] },
      { ok: true },
    ]);

    await page.reload();
    expect(await inWorker(page, [open, count, close])).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: [{ n: 2 }] },
      { ok: true },
    ]);
    expect(warnings.filter((w) => /sqlite|content security policy|wasm/i.test(w))).toEqual([]);
  });

  it("falls back to memory, with a warning, in a second tab while the first holds the pool", async () => {
    const context = await freshContext(market);
    const first = await probePage(market, context);
    // The first tab's worker stays alive: it keeps the pool's access handles.
    await first.evaluate((url) => {
      const held = new Worker(url, { type: "module" });
      (window as unknown as { held: Worker }).held = held;
      return new Promise((resolve) => {
        held.onmessage = resolve;
        held.postMessage({ id: 1, kind: "open", file: "probe.db" });
      });
    }, workerAsset());

    const second = await probePage(market, context);
    const warnings: string[] = [];
    second.on("console", (m) => {
      if (m.type() === "warning") warnings.push(m.text());
    });
    const results = await inWorker(second, [
      open,
      { kind: "run", sql: "CREATE TABLE probe (t TEXT)", params: [] },
      { kind: "run", sql: "INSERT INTO probe (t) VALUES (?)", params: ["x"] },
      close,
      open,
      count,
    ]);
    expect(results.map((r) => (r as { ok: boolean }).ok)).toEqual([true, true, true, true, true, true]);
    // Kept between a close and the next open, as a bracketed store needs.
    expect(results[5]).toEqual({ ok: true, value: [{ n: 1 }] });
    expect(warnings.some((w) => /OPFS unavailable/.test(w))).toBe(true);
  });
});
