/*
 * Runs the head picture flow against fakes for the picker, the platform name and the upload, so no
 * real picture or server is needed. `deps` builds new mocks at each call, with the upload's
 * outcome and the picked files chosen by the test, which then checks the answer and what was
 * handed on.
 */
import { describe, expect, it, vi } from "vitest";
import type { PickedFile, PlatformName } from "@/platform/types";
import { HEAD_COMPRESSION, pickHeadPicture, type HeadPictureDeps } from "./headPicture";
import type { UploadOutcome } from "./uploadOutcome";

const picked: PickedFile = { path: "blob:picked", size: 2048 };
const small: PickedFile = { path: "blob:small", size: 512 };

function deps(platform: PlatformName, outcome: UploadOutcome, pick: PickedFile[] = [picked]) {
  // The compressed file differs from the picked one in path and size, so the upload's arguments
  // show which of the two was sent.
  return {
    images: { pick: vi.fn(async () => pick), compress: vi.fn(async () => small) },
    platform: () => platform,
    upload: vi.fn(async () => outcome),
  } satisfies HeadPictureDeps;
}

const stored: UploadOutcome = {
  replied: true,
  status: 200,
  body: { code: 200, data: { url: "uploads/h.png" } },
};

describe("the head picture", () => {
  it("uploads the picked file unchanged to the common upload and answers the reply's url", async () => {
    const d = deps("android", stored);
    expect(await pickHeadPicture(d)).toEqual({ kind: "uploaded", url: "uploads/h.png" });
    expect(d.images.pick).toHaveBeenCalledWith({
      count: 1,
      sourceType: ["album", "camera"],
      size: "compressed",
    });
    expect(d.images.compress).not.toHaveBeenCalled();
    expect(d.upload).toHaveBeenCalledWith("api/common/upload", picked, { path: "blob:picked", size: "2048" });
  });

  it("recompresses on iOS before the upload", async () => {
    const d = deps("ios", stored);
    await pickHeadPicture(d);
    expect(d.images.compress).toHaveBeenCalledWith(picked, HEAD_COMPRESSION);
    // The fields have to describe the compressed file too, with its size as text: 512 becomes
    // "512".
    expect(d.upload).toHaveBeenCalledWith("api/common/upload", small, { path: "blob:small", size: "512" });
  });

  // An empty pick returns before the upload, so its `stored` outcome goes unused. A code 400
  // inside an HTTP 200 still fails, and without a reply `msg` stays empty instead of carrying
  // "network".
  it.each([
    ["a cancelled picker", deps("web", stored, []), { kind: "cancelled" }],
    [
      "a refused upload",
      deps("web", { replied: true, status: 200, body: { code: 400, msg: "存储已满", data: null } }),
      { kind: "failed", msg: "存储已满" },
    ],
    ["no reply", deps("web", { replied: false, message: "network" }), { kind: "failed", msg: "" }],
  ])("answers %s without a url", async (_, d, expected) => {
    expect(await pickHeadPicture(d)).toEqual(expected);
  });
});
