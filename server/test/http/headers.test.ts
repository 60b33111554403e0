/*
 * Checks the headers of HTTP replies in two suites, sending every request through Fastify's
 * `inject` instead of a socket. The first suite serves a throwaway app directory and compares the
 * content security policy, the envelope headers and the cross-origin resource policy of several
 * paths. The second sends preflights and posts with different `Origin` values and looks at which
 * of them get `access-control-*` headers back. Each suite starts one server in `beforeAll` and
 * shares it among its tests; only the test of configured origins starts its own, since it needs
 * other settings.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rulesArea } from "../../src/areas/rules";
import { ENVELOPE_HEADERS } from "../../src/http/security";
import { NATIVE_SHELL_ORIGINS, loadSettings } from "../../src/settings";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

/** A built app in miniature: the page, a script and a picture where the real build puts them. */
function miniatureApp(): string {
  // `mkdtempSync` adds a random suffix, so runs side by side do not share a directory. The caller
  // owns the result and has to delete it.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-dist-"));
  fs.mkdirSync(path.join(dist, "assets"));
  fs.mkdirSync(path.join(dist, "static", "image"), { recursive: true });
  // The page's own script tag has attributes, so the pattern `<script>` in the policy test cannot
  // match it. What that test finds is a block added while serving.
  fs.writeFileSync(
    path.join(dist, "index.html"),
    '<!doctype html><html><head><script type="module" src="./assets/app.js"></script></head><body></body></html>',
  );
  fs.writeFileSync(path.join(dist, "assets", "app.js"), "console.log(1)");
  fs.writeFileSync(path.join(dist, "static", "image", "logo.png"), pngBytes);
  return dist;
}

/**
 * Splits a policy into a map from directive to its sources: `img-src 'self' data:;` becomes `{
 * "img-src": ["'self'", "data:"] }`. The empty piece after a trailing semicolon is filtered out.
 * An absent header turns into the text "undefined", so the comparison fails with a readable
 * difference instead of a thrown error.
 */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe("security headers", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = miniatureApp();
    // The defaults are spread first, so just these two origins differ. The policy test expects the
    // first under `img-src` and the second under `connect-src`.
    const objectStore = {
      ...loadSettings({}).objectStore,
      domain: "https://files.example.test",
      uploadUrl: "https://upload.example.test",
    };
    server = await startTestServer({ env: { appDist: dist, objectStore }, areas: [rulesArea] });
    // Written after the start because the upload directory is read from the running server's
    // settings.
    fs.writeFileSync(path.join(server.settings.uploadDir, "shot.png"), pngBytes);
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) => server.fastify.inject({ method: "GET", url });

  it("serves the app under a policy that allows its settings block by the hash of its exact text", async () => {
    const page = await get("/");
    // The hash covers the text between the tags to the last blank, so the group must capture it
    // unchanged. The dot does not match a line break, which means the block has to stay on one
    // line.
    const inline = /<script>(.*?)<\/script>/.exec(page.body)![1];
    const hash = `'sha256-${crypto.createHash("sha256").update(inline).digest("base64")}'`;
    // `toEqual` compares the whole map: an added directive or source fails as much as a lost one.
    // The order of sources within a directive counts, the order of directives does not.
    expect(directives(page.headers["content-security-policy"])).toEqual({
      "default-src": ["'self'"],
      "script-src": ["'self'", hash, "'wasm-unsafe-eval'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      // the demo upload page's storage: pictures of its domain, uploads to its upload origin
      "img-src": ["'self'", "data:", "blob:", "https://files.example.test"],
      "font-src": ["'self'", "data:"],
      "connect-src": ["'self'", "blob:", "data:", "https://upload.example.test"],
      "worker-src": ["'self'", "blob:"],
      "frame-src": ["'self'", ...server.settings.webViewOrigins],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    });
    expect(page.headers["x-frame-options"]).toBe("DENY");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("answers the operations with the fixed headers of a JSON envelope", async () => {
    const res = await server.fastify.inject({
      method: "POST",
      url: "/api/fraud/queryHideState",
      payload: {},
    });
    expect(res.json()).toMatchObject({ code: 403 });
    expect(res.headers).toMatchObject(ENVELOPE_HEADERS);
  });

  it.each([
    ["an uploaded picture", "/uploads/shot.png", "cross-origin"],
    ["a picture of the app", "/static/image/logo.png", "cross-origin"],
    ["a script of the app", "/assets/app.js", "same-origin"],
    ["the app's page", "/", "same-origin"],
  ])("lets other origins show %s only where meant", async (_name, url, policy) => {
    const res = await get(url);
    // Checked first, so that the reply to a missing file cannot pass on its headers alone.
    expect(res.statusCode).toBe(200);
    expect(res.headers["cross-origin-resource-policy"]).toBe(policy);
  });
});

describe("CORS for the native shells", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ areas: [rulesArea] });
  });
  afterAll(() => server.close());

  // An OPTIONS request counts as a preflight through its `Origin` and
  // `Access-Control-Request-Method` headers, so both are sent.
  const preflight = (origin: string) =>
    server.fastify.inject({
      method: "OPTIONS",
      url: "/api/rule/queryStaticRule",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });

  it.each([
    ...NATIVE_SHELL_ORIGINS.map((origin) => [origin, true] as const),
    ["https://evil.example", false] as const,
  ])("answers the preflight of %s (allowed: %s)", async (origin, allowed) => {
    const res = await preflight(origin);
    if (allowed) {
      expect(res.statusCode).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe(origin);
      // Splitting and sorting make order and spacing irrelevant, but the set must be exactly these
      // four. The preflight asked for two of them; the others are granted regardless.
      expect(String(res.headers["access-control-allow-headers"]).split(/,\s*/).sort()).toEqual([
        "authorization",
        "content-type",
        "last-event-id",
        "x-push-client",
      ]);
      expect(String(res.headers["access-control-allow-methods"])).toContain("POST");
      expect(res.headers["access-control-max-age"]).toBe("600");
      expect(res.headers).toMatchObject(ENVELOPE_HEADERS);
    } else {
      // A browser withholds the reply when this header is missing, so its absence is the refusal;
      // the status is left open.
      expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    }
  });

  it("marks the reply of a shell's call as readable by that shell only", async () => {
    const call = (origin: string) =>
      server.fastify.inject({
        method: "POST",
        url: "/api/fraud/queryHideState",
        headers: { origin },
        payload: {},
      });
    expect((await call("capacitor://localhost")).headers["access-control-allow-origin"]).toBe(
      "capacitor://localhost",
    );
    expect((await call("https://evil.example")).headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("takes its origins from CORS_ORIGINS", async () => {
    // The setting replaces the default origins and does not add to them: below, a shell origin
    // accepted by the shared server gets no header here.
    const own = await startTestServer({
      env: { corsOrigins: ["https://shell.example"] },
      areas: [rulesArea],
    });
    try {
      const ask = (origin: string) =>
        own.fastify.inject({
          method: "OPTIONS",
          url: "/api/rule/queryStaticRule",
          headers: { origin, "access-control-request-method": "POST" },
        });
      expect((await ask("https://shell.example")).headers["access-control-allow-origin"]).toBe(
        "https://shell.example",
      );
      expect((await ask("capacitor://localhost")).headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      // In `finally`, so a failed expectation does not leave this second server running.
      await own.close();
    }
  });
});
