/*
 * Checks two parts of the HTTP layer: failed requests are answered with a JSON envelope under HTTP
 * status 200, and the built app is served with its settings written into index.html. The first
 * block shares one server and sends most requests through fastify's inject, so that bodies and
 * headers can be malformed at will. The serving tests start their own servers, because they differ
 * in whether a built app exists, and the last one calls the injection functions directly.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages, SETTINGS_GLOBAL } from "@tallowin/protocol";
import { injectSettings, scriptSafeJson } from "../../src/http/appServe";
import { startTestServer, type TestServer } from "../helpers";

describe("the envelope for every failure", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Sends the payload as it stands and sets no content type unless one is given. The reply is
  // parsed as JSON, so an answer that is not JSON fails the test at once.
  const raw = async (url: string, payload: string | undefined, contentType?: string) => {
    const res = await server.fastify.inject({
      method: "POST",
      url,
      payload,
      headers: contentType ? { "content-type": contentType } : {},
    });
    return { status: res.statusCode, body: res.json() as unknown };
  };

  // The body with `__proto__` is well-formed JSON that JSON.parse would accept, so its refusal has
  // to come from a separate check of the keys.
  it.each([
    ["broken JSON", "{not json", "application/json"],
    ["a JSON list", "[1,2]", "application/json"],
    ["an empty JSON body", "", "application/json"],
    ["a prototype-poisoning body", '{"__proto__":{"x":1}}', "application/json"],
    ["an unknown content type", "hello", "text/plain"],
  ])("%s gets 400 with HTTP 200", async (_name, payload, contentType) => {
    expect(await raw("/api/rule/queryStaticRule", payload, contentType)).toEqual({
      status: 200,
      body: { code: 400, data: null, msg: Messages.badBody },
    });
  });

  it("an oversized body gets the too-large message", async () => {
    // A correct form body of 1,048,588 bytes, 12 over 1 MiB, so size is the only ground for
    // refusing it.
    const payload = `a=${"x".repeat(1024 * 1024 + 10)}`;
    expect(await raw("/api/rule/queryStaticRule", payload, "application/x-www-form-urlencoded")).toEqual({
      status: 200,
      body: { code: 400, data: null, msg: Messages.tooLarge },
    });
  });

  it("an upload that is not multipart gets 400", async () => {
    // Logged in first, so that the refusal is about the body and not about a missing login.
    const token = await server.login("13800000002", "tallowin01");
    const res = await server.fastify.inject({
      method: "POST",
      url: "/api/common/upload",
      payload: "{}",
      headers: { "content-type": "application/json", authorization: token },
    });
    expect(res.json()).toEqual({ code: 400, data: null, msg: Messages.badBody });
  });

  it("an unknown route gets 404, also a GET of an operation", async () => {
    expect(await raw("/api/nothing/here", "{}", "application/json")).toMatchObject({
      status: 200,
      body: { code: 404 },
    });
    // The path exists, but only for POST; under GET it counts as unknown.
    const res = await server.fastify.inject({ method: "GET", url: "/api/rule/queryStaticRule" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 404 });
  });
});

describe("serving the app", () => {
  it("injects the settings block before the first script of index.html and serves the assets", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    fs.writeFileSync(
      path.join(dist, "index.html"),
      '<!doctype html><html><head><title>t</title><script type="module" src="/assets/app.js"></script></head><body></body></html>',
    );
    fs.writeFileSync(path.join(dist, "assets", "app.js"), "console.log(1)");
    // The two keys are distinctive texts, so that a search of the served page can find them if
    // they leak.
    const objectStore = {
      accessKey: "storage-ak",
      secretKey: "storage-secret",
      bucket: "tlwn-task",
      domain: "https://files.test",
      demoKey: "demo.png",
      uploadUrl: "https://upload.test",
    };
    const server = await startTestServer({ env: { appDist: dist, smsTestCode: "123456", objectStore } });
    try {
      for (const url of ["/", "/index.html"]) {
        const res = await server.fastify.inject({ method: "GET", url });
        expect(res.statusCode).toBe(200);
        const html = res.body;
        // The pattern demands the block directly before the module script: the settings must be on
        // `window` before the app's code runs.
        const block = new RegExp(
          `<script>window\\.${SETTINGS_GLOBAL} = (.*?)</script><script type="module"`,
        ).exec(html);
        expect(block).not.toBeNull();
        // The storage's public settings for the demo upload page; its keys never.
        expect(JSON.parse(block![1])).toEqual({
          rsaPublicKey: server.publicKey,
          smsTestCode: "123456",
          qiniuBucket: "tlwn-task",
          qiniuDomain: "https://files.test",
          qiniuDemoKey: "demo.png",
          qiniuUploadUrl: "https://upload.test",
        });
        // Searches the whole page, since the comparison above covers only the settings block.
        expect(html).not.toContain("storage-secret");
        expect(html).not.toContain("storage-ak");
      }
      const asset = await server.fastify.inject({ method: "GET", url: "/assets/app.js" });
      expect(asset.body).toBe("console.log(1)");
      // The encoded slashes keep the `..` parts from being resolved before the request reaches the
      // server. Only the content is checked, as the status does not matter here.
      const outside = await server.fastify.inject({
        method: "GET",
        url: "/assets/..%2f..%2frsa-private.pem",
      });
      expect(outside.body).not.toContain("PRIVATE KEY");
    } finally {
      // The server is closed before the folder it serves is deleted, and both happen even when an
      // assertion fails.
      await server.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it("says how to build the app when there is none", async () => {
    const server = await startTestServer();
    try {
      const res = await server.fastify.inject({ method: "GET", url: "/" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("npm run build");
    } finally {
      await server.close();
    }
  });

  it("keeps settings texts from ending the script element", () => {
    const html = injectSettings("<head><script src=a.js></script></head>", {
      rsaPublicKey: "k",
      smsTestCode: "</script><script>alert(1)</script>\u2028",
    });
    // One closing tag belongs to the page's own script and one to the injected block. Unescaped,
    // the two inside smsTestCode would bring the count to 4.
    expect(html.match(/<\/script>/g)).toHaveLength(2);
    // Escaping may change only the spelling: parsing has to give back the same text, with the
    // ampersand and the line separator U+2028.
    expect(JSON.parse(scriptSafeJson({ t: "</script>&\u2028" }))).toEqual({ t: "</script>&\u2028" });
  });
});
