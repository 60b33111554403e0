/*
 * Covers the three ways a share can end up: handed to the browser, given up by the user, or
 * replaced by copying the link. The navigator and clipboard are plain fakes passed in.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebShare } from "./share";

const content = { title: "邀请", text: "快来", url: "http://x/api/share/share?userId=25" };

describe("web share", () => {
  it("hands the link to the Web Share API", async () => {
    const share = vi.fn(async () => {});
    const write = vi.fn(async () => true);
    // The fake navigator has no canShare, which counts as permission to try.
    expect(await createWebShare({ share }, { write }).share(content)).toBe("shared");
    expect(share).toHaveBeenCalledWith(content);
    expect(write).not.toHaveBeenCalled();
  });

  // The third column is what the clipboard answers; it alone decides between "copied" and
  // "failed".
  it.each([
    ["no Web Share API", {}, true, "copied"],
    [
      "a refused share",
      { share: vi.fn(async () => Promise.reject(new Error("not allowed"))) },
      true,
      "copied",
    ],
    [
      "a refused share and clipboard",
      { share: vi.fn(async () => Promise.reject(new Error("no"))) },
      false,
      "failed",
    ],
  ])("copies the link after %s", async (_, nav, copied, outcome) => {
    const write = vi.fn(async () => copied);
    expect(await createWebShare(nav, { write }).share(content)).toBe(outcome);
    // Only the address is copied, without title or text.
    expect(write).toHaveBeenCalledWith(content.url);
  });

  it("reports a share the user gave up, without copying", async () => {
    // The error is recognised by its name, so a plain Error is given the one browsers use for a
    // dismissed share.
    const abort = Object.assign(new Error("cancel"), { name: "AbortError" });
    const write = vi.fn(async () => true);
    const share = vi.fn(async () => Promise.reject(abort));
    expect(await createWebShare({ share }, { write }).share(content)).toBe("cancelled");
    expect(write).not.toHaveBeenCalled();
  });
});
