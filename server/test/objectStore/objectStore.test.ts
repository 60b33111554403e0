/*
 * Checks the two storage operations, the upload token and the signed download address, through a
 * running server, and then the parsing of their settings. What the server signs is verified by
 * separate helpers that hold the same keys, so a test passes only if signature, scope and deadline
 * agree. The first block collects its replies and searches them for the secret key at the end. The
 * second block starts with the secret key unset and later replaces the settings of the running
 * server, so its tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectStoreTexts } from "../../src/areas/objectStore";
import { loadSettings } from "../../src/settings";
import { startTestServer, type Reply, type TestServer } from "../helpers";
import { checkDownloadAddress, checkUploadToken } from "../support/storageTokens";

/**
 * The secret is a distinctive string so that a search through the collected replies cannot match
 * by chance.
 */
const keys = { accessKey: "test-access-key", secretKey: "test-secret-key-never-shown" };
const domain = "http://files.storage.test";
const configured = {
  objectStore: { ...keys, bucket: "tlwn-task", domain, demoKey: "demo.png", uploadUrl: "http://127.0.0.1:1" },
};
const TOKEN = "api/qiniu/getEasyToken";
const ADDRESS = "api/qiniu/getPublishFilePath";
/**
 * Whole seconds, the unit in which the deadlines are compared.
 */
const nowS = () => Math.floor(Date.now() / 1000);

describe("cloud storage tokens and addresses", () => {
  let server: TestServer;
  let token: string;
  const replies: unknown[] = [];
  // Sends the login token and records the reply for the search after the last test; a call made
  // directly on the server is not recorded.
  const call = async <T>(route: string, fields: Record<string, unknown>) => {
    const reply = await server.call<T>(route, fields, { token });
    replies.push(reply);
    return reply as Reply<T>;
  };

  beforeAll(async () => {
    server = await startTestServer({ env: configured });
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(async () => {
    // Whatever was asked, the secret key never came back.
    expect(JSON.stringify(replies)).not.toContain(keys.secretKey);
    await server.close();
  });

  it("makes an upload token that the secret key verifies, for the bucket, with a deadline ahead", async () => {
    // Taken before the request, so the deadline can be required to lie after it however long the
    // reply takes.
    const before = nowS();
    const reply = await call<string>(TOKEN, { bucket: "tlwn-task" });
    expect(reply.code).toBe(200);
    const check = checkUploadToken(reply.data, keys, "tlwn-task", before);
    expect(check).toMatchObject({ ok: true, bucket: "tlwn-task", key: undefined });
    // The expectation above has already failed if the check did not pass; this only narrows the
    // type so that the deadline can be read.
    if (!check.ok) return;
    expect(check.deadline).toBeGreaterThan(before);
    // The clock is read again after the reply, so an hour's lifetime counted from the moment of
    // signing still fits.
    expect(check.deadline).toBeLessThanOrEqual(nowS() + 3600);
    // The check is no formality: another secret, another bucket or a later hour fails it.
    expect(checkUploadToken(reply.data, { ...keys, secretKey: "other" }, "tlwn-task", before).ok).toBe(false);
    expect(checkUploadToken(reply.data, keys, "other-bucket", before).ok).toBe(false);
    // With the deadline itself as the present time the token is already refused.
    expect(checkUploadToken(reply.data, keys, "tlwn-task", check.deadline).ok).toBe(false);
  });

  it("answers a private address of the key with a signed deadline ahead", async () => {
    const before = nowS();
    const reply = await call<string>(ADDRESS, { domainOfBucket: domain, fileName: "demo 图.png" });
    expect(reply.code).toBe(200);
    // The name is percent-encoded as UTF-8: the space becomes %20 and 图 becomes %E5%9B%BE.
    expect(reply.data.startsWith(`${domain}/demo%20%E5%9B%BE.png?e=`)).toBe(true);
    const check = checkDownloadAddress(reply.data, keys, before);
    expect(check).toMatchObject({ ok: true });
    if (!check.ok) return;
    expect(check.deadline).toBeGreaterThan(before);
    expect(check.deadline).toBeLessThanOrEqual(nowS() + 3600);
    // Changes the file name but keeps the deadline and signature, so the check must fail if the
    // signature covers the path.
    const otherKey = reply.data.replace("demo%20", "other%20");
    expect(checkDownloadAddress(otherKey, keys, before).ok).toBe(false);
    expect(checkDownloadAddress(reply.data, keys, check.deadline).ok).toBe(false);
  });

  it("takes the configured bucket, domain and demo key when none is sent, and the domain with a trailing slash", async () => {
    const made = await call<string>(TOKEN, {});
    expect(checkUploadToken(made.data, keys, "tlwn-task", nowS())).toMatchObject({ ok: true });
    // The sent domain ends in a slash, yet the address must hold a single one before a.png.
    const address = await call<string>(ADDRESS, { domainOfBucket: `${domain}/`, fileName: "a.png" });
    expect(address.data.startsWith(`${domain}/a.png?e=`)).toBe(true);
    const demo = await call<string>(ADDRESS, {});
    expect(demo.data.startsWith(`${domain}/demo.png?e=`)).toBe(true);
    expect(checkDownloadAddress(demo.data, keys, nowS())).toMatchObject({ ok: true });
  });

  it.each([
    ["a token for another bucket", TOKEN, { bucket: "someone-elses" }, ObjectStoreTexts.otherBucket],
    [
      "an address under another host",
      ADDRESS,
      { domainOfBucket: "https://evil.test", fileName: "demo.png" },
      ObjectStoreTexts.otherDomain,
    ],
  ])("refuses %s with 400", async (_, route, fields, msg) => {
    // The null data shows that a refusal carries no token or address along with its message.
    expect(await call(route, fields)).toMatchObject({ code: 400, msg, data: null });
  });

  it("needs a login", async () => {
    // Goes around the helper above, which would add the login token.
    const reply = await server.call(TOKEN, { bucket: "tlwn-task" });
    expect(reply).toMatchObject({ code: 101 });
  });
});

describe("cloud storage without its settings", () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The keys and the domain missing one at a time: each leaves the operations unconfigured.
    server = await startTestServer({
      env: { objectStore: { ...configured.objectStore, secretKey: undefined } },
    });
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());

  it("answers that storage is not configured, for a token and an address", async () => {
    for (const [route, fields] of [
      [TOKEN, { bucket: "tlwn-task" }],
      [ADDRESS, { domainOfBucket: domain, fileName: "demo.png" }],
    ] as const) {
      // Both operations need the secret key to sign, so its absence alone gives 409 for each.
      const reply = await server.call(route, fields, { token });
      expect(reply).toMatchObject({ code: 409, msg: ObjectStoreTexts.notConfigured });
    }
  });

  it("answers the same for an address while the download domain is unset", async () => {
    // Puts the secret key back and removes only the domain, on the running server; the new
    // settings apply to the very next request.
    server.settings.objectStore = { ...configured.objectStore, domain: undefined };
    const reply = await server.call(ADDRESS, { fileName: "demo.png" }, { token });
    expect(reply).toMatchObject({ code: 409, msg: ObjectStoreTexts.notConfigured });
    // An upload token names no domain, so it is still made while addresses are refused.
    const made = await server.call<string>(TOKEN, {}, { token });
    expect(made.code).toBe(200);
  });
});

describe("the storage settings", () => {
  it("read the keys, bucket, domain and upload host, and refuse an address that is no origin", () => {
    // Bucket and demo key are not given and come back as defaults, and the domain loses its
    // trailing slash.
    const read = loadSettings({
      QINIU_ACCESS_KEY: "ak",
      QINIU_SECRET_KEY: "sk",
      QINIU_DOMAIN: "https://files.example.test/",
      QINIU_UPLOAD_URL: "http://127.0.0.1:9000",
    }).objectStore;
    expect(read).toEqual({
      accessKey: "ak",
      secretKey: "sk",
      bucket: "tlwn-task",
      domain: "https://files.example.test",
      demoKey: "demo.png",
      uploadUrl: "http://127.0.0.1:9000",
    });
    // Without a scheme the value is no origin; the error must name the variable, so that whoever
    // sets it knows which one to correct.
    expect(() => loadSettings({ QINIU_DOMAIN: "files.example.test" })).toThrow(/QINIU_DOMAIN/);
  });
});
