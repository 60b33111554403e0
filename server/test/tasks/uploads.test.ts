/*
 * Uploads a picture through two of the upload paths, then checks who may use a stored picture and
 * for what. The cases share one market and the two paths in `mine`, which beforeAll fills, so the
 * serving and evidence checks depend on those uploads having worked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadPaths } from "@tallowin/protocol";
import {
  CONTRACT_IMAGE,
  attachToContract,
  isContractScreenshot,
  ownPictures,
  recordUpload,
} from "../../src/areas/uploads";
import { Refusal } from "../../src/http/operation";
import { pngBytes } from "../helpers";
import { LOW, WORKER, openMarket, type Market } from "./fixtures";

describe("uploads", () => {
  let m: Market;
  let worker: number;
  let low: number;
  let mine: string[];
  beforeAll(async () => {
    m = await openMarket();
    worker = await m.userId(WORKER);
    low = await m.userId(LOW);
    mine = [];
    for (const key of ["common", "evidence"] as const) {
      const reply = await m.server.upload<{ url: string }>(uploadPaths[key], {
        token: m.worker,
        file: pngBytes,
      });
      expect(reply.code, reply.msg).toBe(200);
      expect(reply.data.url).toMatch(/^uploads\/[0-9a-f]+\.png$/);
      mine.push(reply.data.url);
    }
  });
  afterAll(() => m.server.close());

  it("stores a picture for a logged-in user only, and serves it", async () => {
    const served = await m.server.fastify.inject({ method: "GET", url: `/${mine[0]}` });
    expect(served.statusCode).toBe(200);
    // Without a token the answer is 101; with one, bytes that are no picture get 400.
    expect((await m.server.upload(uploadPaths.common, { file: pngBytes })).code).toBe(101);
    expect(
      (await m.server.upload(uploadPaths.evidence, { token: m.worker, file: Buffer.from("text") })).code,
    ).toBe(400);
  });

  // Gives back the message of a refusal. Work that succeeds leaves `err` undefined and fails the
  // check, so a wrongly accepted call cannot go unnoticed.
  const refusal = async (work: Promise<unknown>) => {
    const err = await work.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(Refusal);
    return (err as Refusal).message;
  };

  it("accepts as evidence only the user's own pictures, at most the number allowed", async () => {
    const [a, b] = mine;
    const cases: [string[] | undefined, string][] = [
      [undefined, ""],
      [[a], a],
      [[` ${a} `, "", b], `${a},${b}`],
    ];
    // Spaces are trimmed and blank entries dropped before the limit applies, so the last case
    // counts as two pictures and fits a limit of 2.
    for (const [raw, expected] of cases) expect(await ownPictures(m.db, worker, raw, 2)).toBe(expected);
    // The repeated picture counts again: three entries exceed 2, though only two differ.
    expect(await refusal(ownPictures(m.db, worker, [a, b, a], 2))).toBe("最多上传2张图片");
    expect(await refusal(ownPictures(m.db, low, [a], 2))).toBe("图片不存在,请重新上传");
    expect(await refusal(ownPictures(m.db, worker, [a, "uploads/none.png"], 2))).toBe(
      "图片不存在,请重新上传",
    );
  });

  it("knows a step screenshot by its worker, its purpose and its contract", async () => {
    const shot = "uploads/shot-for-contract.png";
    const id = await m.server.tx((tx) =>
      recordUpload(tx.db, { userId: worker, path: shot, purpose: CONTRACT_IMAGE, at: tx.now }),
    );
    // Asked before the upload is tied to contract 41, to show that worker and purpose alone are
    // not enough. Afterwards, changing just the contract or just the user makes the answer false
    // again.
    expect(await isContractScreenshot(m.db, shot, worker, 41)).toBe(false);
    await m.server.tx((tx) => attachToContract(tx.db, id, 41));
    expect(await isContractScreenshot(m.db, shot, worker, 41)).toBe(true);
    expect(await isContractScreenshot(m.db, shot, worker, 42)).toBe(false);
    expect(await isContractScreenshot(m.db, shot, low, 41)).toBe(false);
    // a picture uploaded for another purpose never counts, even tied to the contract
    const common = await m.server.tx((tx) =>
      recordUpload(tx.db, { userId: worker, path: "uploads/common-one.png", purpose: "common", at: tx.now }),
    );
    await m.server.tx((tx) => attachToContract(tx.db, common, 41));
    expect(await isContractScreenshot(m.db, "uploads/common-one.png", worker, 41)).toBe(false);
  });
});
