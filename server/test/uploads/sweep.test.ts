import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadPathsOf, uploadedBytes } from "../../src/areas/uploads";
import { pngBytes, userApi } from "../helpers";
import { evidencePicture } from "../support/market";
import {
  PUBLISHER,
  WORKER,
  openMarket,
  refuseSubmission,
  takeAndSubmit,
  taskOfType,
  type Market,
} from "../tasks/fixtures";

const DAY = 24 * 3_600_000;

describe("orphan upload sweep", () => {
  let m: Market;
  const onDisk = (relative: string) =>
    fs.existsSync(path.join(m.server.settings.uploadDir, path.basename(relative)));
  const sweep = () => m.server.built.scheduler.runNow("orphan-uploads");
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("removes uploads that no record names a day on, and keeps every other file", async () => {
    const worker = await m.userId(WORKER);
    const publisher = await m.userId(PUBLISHER);
    const orphan = await evidencePicture(userApi(m.server, m.worker), pngBytes);
    // a step screenshot (one path in a column) and refusal evidence (a list of paths)
    const contractId = await takeAndSubmit(m, m.worker, await taskOfType(m, 1));
    const listed = [
      await evidencePicture(userApi(m.server, m.publisher), pngBytes),
      await evidencePicture(userApi(m.server, m.publisher), pngBytes),
    ];
    await refuseSubmission(m, contractId, "截图不清楚", listed.join(","));
    // files that were never recorded as uploads: the invitation QR pictures, a stray one
    const stray = "uploads/left-by-hand.png";
    fs.writeFileSync(path.join(m.server.settings.uploadDir, path.basename(stray)), pngBytes);
    const unrecorded = fs.readdirSync(m.server.settings.uploadDir).filter((f) => f.startsWith("qr-"));
    expect(unrecorded.length).toBeGreaterThan(0);

    const workerBefore = await uploadPathsOf(m.db, worker);
    const publisherBefore = await uploadPathsOf(m.db, publisher);
    const bytesBefore = await uploadedBytes(m.db, worker);
    expect(workerBefore).toContain(orphan);

    // not yet a day old: nothing goes
    m.advance(DAY - 60_000);
    await sweep();
    expect(await uploadPathsOf(m.db, worker)).toEqual(workerBefore);
    expect(onDisk(orphan)).toBe(true);

    m.advance(2 * 60_000);
    const fresh = await evidencePicture(userApi(m.server, m.worker), pngBytes);
    await sweep();

    expect(onDisk(orphan)).toBe(false);
    expect(await uploadPathsOf(m.db, worker)).toEqual([...workerBefore.filter((p) => p !== orphan), fresh]);
    // the orphan's bytes were freed, the fresh picture's taken
    expect(await uploadedBytes(m.db, worker)).toBe(bytesBefore - pngBytes.length + pngBytes.length);
    // the demo pictures (task items, banners) and the listed evidence are all still named somewhere
    expect(await uploadPathsOf(m.db, publisher)).toEqual(publisherBefore);
    for (const p of [...workerBefore.filter((p) => p !== orphan), ...publisherBefore, fresh, stray])
      expect(onDisk(p), p).toBe(true);
    for (const f of unrecorded) expect(onDisk(f), f).toBe(true);
  });
});
