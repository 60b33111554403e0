/*
 * Exercises the picked-pictures list and the upload loop behind it, with the platform's upload
 * call replaced by one that records each request. A case picks and deletes items, calls `send`,
 * and waits for `save`, since `send` returns before the uploads are done.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskAccessory } from "@tallowin/protocol";
import type { UploadRequest } from "@/platform";
import { useProofUpload } from "./useProofUpload";
import { fakePlatform } from "../../test/fakePlatform";

function step(sort: number): TaskAccessory {
  return { id: sort, sign: "2", type: 2, description: `step ${sort}`, value: "", sort };
}

function setUp() {
  const { platform } = fakePlatform();
  const uploads: UploadRequest[] = [];
  // The reply echoes the request's sort and file path, so each stored item can be traced back to
  // the picture that produced it.
  vi.mocked(platform.http.upload).mockImplementation(async (req: UploadRequest) => {
    uploads.push(req);
    return {
      ok: true,
      status: 200,
      body: { code: 200, data: { sort: Number(req.fields?.sort), value: `/s/${req.file.path}` } },
    };
  });
  const save = vi.fn();
  const proof = useProofUpload({ path: "api/upload/contract", save });
  return { uploads, save, proof };
}

describe("useProofUpload", () => {
  it("sends the pictures still picked, in picking order, and saves what the server stored", async () => {
    const { uploads, save, proof } = setUp();
    const [one, two, three] = [step(1), step(2), step(3)];
    proof.picked(two, "b.png");
    proof.picked(one, "a.png");
    proof.picked(three, "c.png");
    // Picking order was 2, 1, 3; taking out 1 must leave the others in their places.
    proof.deleted(one);
    expect(proof.files.map((f) => f.sort)).toEqual([2, 3]);

    proof.send();
    // The loop has to report itself running as soon as `send` returns, because callers check this
    // flag before sending again.
    expect(proof.running).toBe(true);
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(uploads.map((u) => [u.url.endsWith("api/upload/contract"), u.file.path, u.fields?.sort])).toEqual([
      [true, "b.png", "2"],
      [true, "c.png", "3"],
    ]);
    expect(save.mock.calls[0][0]).toEqual([
      { sort: 2, value: "/s/b.png" },
      { sort: 3, value: "/s/c.png" },
    ]);
    expect(proof.running).toBe(false);
  });

  it("starts each send with an empty stored list, and a cleared proof sends nothing", async () => {
    const { uploads, save, proof } = setUp();
    proof.picked(step(1), "a.png");
    proof.send();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // `clear` empties only the picked files. The stored list is emptied by the next `send`,
    // without which the second save would receive item 1 again; with no files the loop still
    // reaches `save`.
    proof.clear();
    proof.send();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(uploads).toHaveLength(1);
    expect(save.mock.calls[1][0]).toEqual([]);
  });
});
