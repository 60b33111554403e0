/*
 * Runs the same upload tests against two stores, a folder on disk and a bucket on a local S3
 * server, then checks how storage settings are read from environment values. For each backend one
 * market server is opened with a 1 MB quota; the tests send requests to it and look into the same
 * store through fileStoresOf. They share that server, its users and its clock, so what one test
 * stores is still there for the next, and file listings are compared with one taken earlier in the
 * same test. The sweep test moves the clock past a day and comes last.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadPaths } from "@tallowin/protocol";
import { uploadPathsOf, uploadedBytes } from "../../src/areas/uploads";
import { fileStoresOf, type FileStore, type StorageSettings } from "../../src/storage";
import { checkedKey } from "../../src/storage/fileStore";
import { storageSettings } from "../../src/storage/settings";
import { FolderStore } from "../../src/storage/folderStore";
import { S3Store, s3ClientOf } from "../../src/storage/s3Store";
import { pngBytes, userApi } from "../helpers";
import { evidencePicture } from "../support/market";
import { LOW, WORKER, openMarket, type Market } from "../tasks/fixtures";
import { startS3Bucket } from "./s3Bucket";

const KB = 1024;
const DAY = 24 * 3_600_000;
/**
 * Pads the PNG with zero bytes to an exact size, so the file still begins as a PNG while its
 * length can be set against the quota. A size below that of pngBytes makes Buffer.alloc throw.
 */
const pictureOf = (bytes: number) => Buffer.concat([pngBytes, Buffer.alloc(bytes - pngBytes.length)]);

/**
 * Sorted, so that two listings can be compared with toEqual whatever order a store lists its keys
 * in.
 */
async function keysOf(files: FileStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const key of files.list()) keys.push(key);
  return keys.sort();
}

/**
 * The shape startS3Bucket returns; the folder backend fills it with a close that has nothing to
 * do.
 */
interface Backend {
  storage: StorageSettings;
  close(): Promise<void>;
}

/**
 * Functions rather than ready backends, so that the S3 server starts in beforeAll and not while
 * the tests are being collected.
 */
const backends: [string, () => Promise<Backend>][] = [
  ["the folder", async () => ({ storage: { kind: "folder" }, close: async () => {} })],
  ["an S3 bucket (s3rver)", startS3Bucket],
];

describe.each(backends)("uploads stored in %s", (_name, start) => {
  let backend: Backend;
  let m: Market;
  let files: FileStore;
  /** A space beside the uploads (another folder, another prefix of the bucket): never served. */
  let beside: FileStore;
  beforeAll(async () => {
    // The backend has to run before the market opens, because the bucket's port is known only then
    // and goes into the storage settings.
    backend = await start();
    m = await openMarket({ storage: backend.storage, uploadQuotaMb: 1 });
    files = fileStoresOf(m.server.settings).uploads;
    const { storage } = backend;
    // Both variants sit one step away from the uploads under the name private, which is where the
    // escaping URLs below point.
    beside =
      storage.kind === "s3"
        ? new S3Store(s3ClientOf(storage.s3), storage.s3.bucket, "private/")
        : new FolderStore(path.join(m.server.settings.uploadDir, "..", "private"));
  });
  afterAll(async () => {
    // The optional chaining lets the clean-up close whatever did start when beforeAll failed
    // halfway. The server goes before the bucket it uses.
    await m?.server.close();
    await backend?.close();
  });

  it("stores an upload, the demo pictures and the QR pictures there, and serves them through the server", async () => {
    const reply = await m.server.upload<{ url: string }>(uploadPaths.common, {
      token: m.worker,
      file: pngBytes,
    });
    expect(reply.code, reply.msg).toBe(200);
    const name = path.basename(reply.data.url);
    // The path has no leading slash, so the requests below put one in front of it.
    expect(reply.data.url).toBe(`uploads/${name}`);
    const keys = await keysOf(files);
    expect(keys).toContain(name);
    expect(keys.some((k) => k.startsWith("qr-"))).toBe(true);
    expect(keys.some((k) => k.startsWith("demo-"))).toBe(true);
    if (backend.storage.kind === "s3") {
      // nothing on this machine's disk: another machine sees the same files
      const dir = m.server.settings.uploadDir;
      // The folder may be absent altogether with S3; that counts as empty.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
    }

    const res = await m.server.fastify.inject({ method: "GET", url: `/${reply.data.url}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(pngBytes)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(pngBytes.length),
      "x-content-type-options": "nosniff",
      "cross-origin-resource-policy": "cross-origin",
    });
  });

  it("serves no file but a stored upload by its plain name", async () => {
    await beside.put("secret.png", pngBytes, "image/png");
    // Proves that the file is really there, so a 404 below means a refusal and not a missing file.
    expect(await beside.exists("secret.png")).toBe(true);
    // The separators are percent-encoded so that the path is not shortened before it reaches the
    // server: ..%2Fprivate%2Fsecret.png decodes to ../private/secret.png, the file just stored.
    // %5C is the backslash, a separator on Windows.
    for (const url of [
      "/uploads/..%2Fprivate%2Fsecret.png",
      "/uploads/%2e%2e%2fprivate%2fsecret.png",
      "/uploads/..%5Cprivate%5Csecret.png",
      "/private/secret.png",
      "/uploads/missing.png",
    ]) {
      const res = await m.server.fastify.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(404);
      expect(res.rawPayload.includes(pngBytes), url).toBe(false);
    }
    // The key check throws on a bad key instead of repairing it, so a caller cannot end up with a
    // different file than the one it named.
    for (const key of ["../secret.png", "a/b/c.png", "", ".hidden", "a/../b"])
      expect(() => checkedKey(key), key).toThrow();
  });

  it("serves the chapter pages and goods pictures from there, the pages with their script-free policy", async () => {
    const stores = fileStoresOf(m.server.settings);
    const page = (await keysOf(stores.novels)).find((k) => k.endsWith(".html"));
    const picture = (await keysOf(stores.goods)).find((k) => /^[0-9]+\.svg$/.test(k));
    // Without this a missing file would show up later as a puzzling request for /novels/undefined.
    expect(page && picture).toBeTruthy();
    const chapter = await m.server.fastify.inject({ method: "GET", url: `/novels/${page}` });
    expect(chapter.statusCode).toBe(200);
    expect(chapter.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(chapter.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(chapter.body).toContain("<html");
    const goods = await m.server.fastify.inject({ method: "GET", url: `/goods/${picture}` });
    expect(goods.statusCode).toBe(200);
    expect(goods.body).toContain("<svg");
  });

  it("refuses the upload past the quota and stores nothing for it", async () => {
    const worker = await m.userId(WORKER);
    // Measured first, because the worker has already stored a picture in an earlier test.
    const used = await uploadedBytes(m.db, worker);
    const first = await m.server.upload(uploadPaths.common, { token: m.worker, file: pictureOf(700 * KB) });
    expect(first.code, first.msg).toBe(200);
    const before = await keysOf(files);
    const rows = await uploadPathsOf(m.db, worker);

    // 700 KB and 400 KB make 1100 KB, past the quota of 1024 KB, although each picture alone would
    // fit. The second goes to another upload path, so the quota has to count both paths together.
    const over = await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pictureOf(400 * KB) });
    expect(over.code).toBe(400);
    expect(over.msg).toBe("您上传的图片已达1MB的存储上限,无法继续上传");
    // A refusal must leave the three records of an upload as they were: the stored files, the
    // user's rows and the byte total.
    expect(await keysOf(files)).toEqual(before);
    expect(await uploadPathsOf(m.db, worker)).toEqual(rows);
    expect(await uploadedBytes(m.db, worker)).toBe(used + 700 * KB);
  });

  it("lets parallel uploads of one user store no more than the quota", async () => {
    const low = await m.userId(LOW);
    const before = (await keysOf(files)).length;
    // Three pictures take 900 KB and a fourth would make 1200 KB. If each request compared the
    // total before the others had added theirs, all five would pass.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        m.server.upload<{ url: string }>(uploadPaths.common, { token: m.low, file: pictureOf(300 * KB) }),
      ),
    );
    const accepted = replies.filter((r) => r.code === 200);
    expect(accepted).toHaveLength(3);
    // The exact total relies on this user having uploaded nothing before.
    expect(await uploadedBytes(m.db, low)).toBe(3 * 300 * KB);
    expect((await keysOf(files)).length).toBe(before + 3);
    for (const r of accepted) expect(await files.exists(path.basename(r.data.url))).toBe(true);
  });

  it("has the orphan sweep remove a day-old unnamed upload's file from the store, and only it", async () => {
    // The evidence picture is uploaded but not attached to any refusal, so no record names it.
    const orphan = await evidencePicture(userApi(m.server, m.publisher), pngBytes);
    const name = path.basename(orphan);
    expect(await files.exists(name)).toBe(true);
    const others = (await keysOf(files)).filter((k) => k !== name);

    // One minute past the day, so the age limit is clearly behind.
    m.advance(DAY + 60_000);
    await m.server.built.scheduler.runNow("orphan-uploads");
    expect(await files.exists(name)).toBe(false);
    expect((await m.server.fastify.inject({ method: "GET", url: `/${orphan}` })).statusCode).toBe(404);
    // the demo pictures are named by the demo tasks; QR pictures have no upload row at all
    const left = await keysOf(files);
    // Only these two kinds are compared: the worker's and the other user's pictures from the tests
    // above are a day old as well and may go in the same sweep.
    expect(left.filter((k) => k.startsWith("qr-") || k.startsWith("demo-"))).toEqual(
      others.filter((k) => k.startsWith("qr-") || k.startsWith("demo-")),
    );
  });
});

describe("storage settings", () => {
  // A complete set of values; the cases below spread it and add an endpoint.
  const s3 = { STORAGE: "s3", S3_BUCKET: "b", S3_ACCESS_KEY_ID: "id", S3_SECRET_ACCESS_KEY: "very-secret" };
  it.each([
    [{}, undefined],
    [{ STORAGE: "disk" }, 'setting STORAGE must be folder or s3, got "disk"'],
    [{ STORAGE: "s3", S3_BUCKET: "b" }, "STORAGE=s3 needs S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY as well"],
    [{ ...s3, S3_ENDPOINT: "minio:9000" }, 'setting S3_ENDPOINT must be an http(s) origin, got "minio:9000"'],
    [{ ...s3, S3_ENDPOINT: "http://127.0.0.1:9000" }, undefined],
  ])("reads %j", (env, error) => {
    // A case without an error text expects the settings to be accepted; otherwise the thrown
    // message has to contain the text.
    if (error) expect(() => storageSettings(env)).toThrow(error);
    else expect(() => storageSettings(env)).not.toThrow();
  });
  it("takes the bucket's settings, the region by default", () => {
    expect(storageSettings(s3)).toEqual({
      kind: "s3",
      s3: {
        endpoint: "",
        bucket: "b",
        region: "us-east-1",
        accessKeyId: "id",
        secretAccessKey: "very-secret",
      },
    });
  });
});
