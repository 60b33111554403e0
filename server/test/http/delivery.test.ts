/*
 * Checks how responses reach a client, at two levels. A bare Fastify instance with only the
 * compression registered shows which content gets encoded, and a full test server over a temporary
 * build directory shows the caching headers, the encoding of static files and robots.txt. Both
 * suites use the same repetitive text as payload and send requests through `inject`, so bodies
 * arrive still encoded and are unpacked here before they are compared.
 */
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rulesArea } from "../../src/areas/rules";
import { registerCompression, ROBOTS_TXT } from "../../src/http/delivery";
import { startTestServer, type TestServer } from "../helpers";

/**
 * 200 lines of 47 characters make 9400 bytes, repetitive enough to shrink far below the bound the
 * static file test sets.
 */
const big = "console.log('a line of the app that repeats');\n".repeat(200);

/**
 * Without an encoding the bytes are read as plain text, so one comparison serves encoded and plain
 * responses.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe("compression", () => {
  let fastify: FastifyInstance;
  beforeAll(async () => {
    fastify = Fastify();
    await registerCompression(fastify);
    fastify.get("/json", async () => ({ rows: big }));
    fastify.get("/small", async () => ({ ok: 1 }));
    fastify.get("/events", async (_req, reply) => reply.type("text/event-stream").send(`data: ${big}\n\n`));
    // 4096 equal bytes would compress very well, so it is the type and not the size or content
    // that keeps this response plain.
    fastify.get("/png", async (_req, reply) => reply.type("image/png").send(Buffer.alloc(4096, 7)));
    await fastify.ready();
  });
  afterAll(() => fastify.close());

  // `undefined` in the last column means that the response carries no `content-encoding` header at
  // all.
  it.each([
    ["/json", "br, gzip", "br"],
    ["/json", "gzip", "gzip"],
    ["/json", "identity", undefined],
    ["/small", "br, gzip", undefined],
    ["/events", "br, gzip", undefined],
    ["/png", "br, gzip", undefined],
  ])("%s asked with %s is sent as %s", async (url, accept, encoding) => {
    const res = await fastify.inject({ url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // `rawPayload` holds the bytes as sent; reading compressed data through the string `body`
    // would corrupt it before unpacking.
    const text = decoded(encoding, res.rawPayload);
    if (url === "/json") expect(JSON.parse(text)).toEqual({ rows: big });
    if (url === "/events") expect(text).toBe(`data: ${big}\n\n`);
  });
});

describe("the app's files as served", () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    fs.mkdirSync(path.join(dist, "static"));
    fs.writeFileSync(
      path.join(dist, "index.html"),
      `<!doctype html><html><head></head><body>${big}</body></html>`,
    );
    fs.writeFileSync(path.join(dist, "assets", "index-Ab12Cd.js"), big);
    // Text under a wasm name, not a real module: the size and content checks below can then treat
    // it like the script.
    fs.writeFileSync(path.join(dist, "assets", "sqlite3-Ef34Gh.wasm"), Buffer.from(big));
    fs.writeFileSync(path.join(dist, "static", "logo.svg"), `<svg xmlns="http://www.w3.org/2000/svg"/>`);
    // `env` is spread last into the settings, so this `appDist` replaces the helper's default
    // path, which points at a directory it never creates.
    server = await startTestServer({ env: { appDist: dist }, areas: [rulesArea] });
  });
  // The server's own `close` removes just its data directory, so this one is deleted here, once
  // nothing serves from it.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string) =>
    server.fastify.inject({ url, headers: { "accept-encoding": "gzip, deflate, br" } });

  it("keeps hashed files for good and the page never", async () => {
    const script = await get("/assets/index-Ab12Cd.js");
    // 31536000 seconds are 365 days; a name with a hash can be kept that long because changed
    // content gets a new name.
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(script.headers["content-type"]).toMatch(/javascript/);
    for (const url of ["/", "/index.html"])
      expect((await get(url)).headers["cache-control"]).toBe("no-store");
    // A picture under a fixed name is not kept as if it could never change.
    expect((await get("/static/logo.svg")).headers["cache-control"]).not.toMatch(/immutable/);
  });

  it("compresses the page, the scripts and the wasm", async () => {
    for (const url of ["/", "/assets/index-Ab12Cd.js", "/assets/sqlite3-Ef34Gh.wasm"]) {
      const res = await get(url);
      expect(res.headers["content-encoding"], url).toBe("br");
      // A fifth of 9400 is 1880 bytes, so a response that is labelled as encoded but barely shrunk
      // fails too.
      expect(res.rawPayload.length, url).toBeLessThan(big.length / 5);
      expect(decoded("br", res.rawPayload), url).toContain("a line of the app that repeats");
    }
  });

  it("serves robots.txt as text", async () => {
    const robots = await get("/robots.txt");
    expect(robots.statusCode).toBe(200);
    expect(robots.headers["content-type"]).toMatch(/^text\/plain/);
    expect(robots.body).toBe(ROBOTS_TXT);
  });
});
