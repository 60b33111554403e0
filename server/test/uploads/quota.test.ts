/*
 * Runs a market with a quota of 1 MB per user and checks that accepted uploads reach it exactly
 * but do not pass it. Each check compares three things that must agree: the files in the upload
 * folder, the paths recorded for the user and the user's byte total. The tests use different
 * users, so the worker's full quota in the first does not affect the second.
 */
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadPaths } from "@tallowin/protocol";
import { uploadPathsOf, uploadedBytes } from "../../src/areas/uploads";
import { pngBytes } from "../helpers";
import { WORKER, LOW, openMarket, type Market } from "../tasks/fixtures";

const MB = 1024 * 1024;

/** A picture that the content check accepts, padded to `bytes`. */
const pictureOf = (bytes: number) => Buffer.concat([pngBytes, Buffer.alloc(bytes - pngBytes.length)]);

describe("upload quota (UPLOAD_QUOTA_MB=1)", () => {
  let m: Market;
  // Counts whatever is in the folder, including files from the market's setup, so only differences
  // between two calls mean anything.
  const stored = () => fs.readdirSync(m.server.settings.uploadDir).length;
  beforeAll(async () => {
    m = await openMarket({ uploadQuotaMb: 1 });
  });
  afterAll(() => m.server.close());

  it("refuses the upload that would pass the quota and stores nothing for it", async () => {
    const worker = await m.userId(WORKER);
    const first = await m.server.upload(uploadPaths.common, { token: m.worker, file: pictureOf(700 * 1024) });
    expect(first.code, first.msg).toBe(200);
    const files = stored();
    const rows = await uploadPathsOf(m.db, worker);

    // 700 KiB + 400 KiB = 1100 KiB, over the 1024 KiB allowed, though the picture alone would fit.
    const over = await m.server.upload(uploadPaths.evidence, {
      token: m.worker,
      file: pictureOf(400 * 1024),
    });
    expect(over.code).toBe(400);
    expect(over.msg).toBe("您上传的图片已达1MB的存储上限,无法继续上传");
    expect(stored()).toBe(files);
    expect(await uploadPathsOf(m.db, worker)).toEqual(rows);
    expect(await uploadedBytes(m.db, worker)).toBe(700 * 1024);

    // what still fits is taken, up to the last byte
    const fits = await m.server.upload(uploadPaths.common, {
      token: m.worker,
      file: pictureOf(MB - 700 * 1024),
    });
    expect(fits.code, fits.msg).toBe(200);
    // 700 KiB + 324 KiB is exactly 1024 KiB, so reaching the quota is allowed.
    expect(await uploadedBytes(m.db, worker)).toBe(MB);
  });

  it("lets parallel uploads of one user take no more than the quota", async () => {
    const low = await m.userId(LOW);
    const files = stored();
    const size = 300 * 1024;
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        m.server.upload(uploadPaths.common, { token: m.low, file: pictureOf(size) }),
      ),
    );
    const accepted = replies.filter((r) => r.code === 200);
    // Three pictures take 900 KiB and a fourth would make 1200 KiB. If the total were read and
    // raised in separate steps, parallel requests could all see room and more would pass.
    expect(accepted).toHaveLength(3);
    expect(replies.filter((r) => r.code === 400)).toHaveLength(5);
    expect(await uploadedBytes(m.db, low)).toBe(3 * size);
    // Both sides are sorted because parallel uploads may be recorded in another order than their
    // replies are listed.
    expect((await uploadPathsOf(m.db, low)).sort()).toEqual(accepted.map((r) => r.data.url).sort());
    expect(stored()).toBe(files + 3);
  });
});
