/*
 * Checks both affiliate hand-offs through their callbacks: the native one over a fake plugin, the
 * web one over an injected yes-or-no answer. The native cases follow parameters through to the
 * plugin and a rejection back to the callback; the web cases compare an allowed with a refused
 * sign-in.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeAffiliate, type AlibcPlugin } from "@/platform/native/affiliate";
import { createWebAffiliate } from "@/platform/web/affiliate";
import type { AffiliateResult } from "@/platform/types";

const options = {
  appkey: "k",
  pid: "mm_1_2_3",
  adzoneid: "3",
  linkkey: "taobao",
  opentype: "native",
  nativeFailedMode: "download",
} as const;

/**
 * Turns a callback call into a promise; if the callback were never called, the await would hang
 * until the test timed out.
 */
const answered = (call: (cb: (r: AffiliateResult) => void) => void) =>
  new Promise<AffiliateResult>((resolve) => call(resolve));

describe("the native hand-off", () => {
  it("passes the calls and their parameters to the plugin, and answers a failed call with status false", async () => {
    const plugin: AlibcPlugin = {
      init: vi.fn(async () => ({ status: true })),
      login: vi.fn(async () => {
        // The async function turns this throw into a rejection, whose message must come back in
        // the answer.
        throw new Error("plugin missing");
      }),
      openurl: vi.fn(async () => ({ status: true })),
      opendetail: vi.fn(async () => ({ status: true })),
    };
    const handOff = createNativeAffiliate(plugin);
    expect(await answered((cb) => handOff.init(cb))).toEqual({ status: true });
    expect(await answered((cb) => handOff.login(cb))).toEqual({ status: false, message: "plugin missing" });
    await answered((cb) => handOff.openurl({ url: "http://x", ...options }, cb));
    expect(plugin.openurl).toHaveBeenCalledWith({ url: "http://x", ...options });
    await answered((cb) => handOff.opendetail({ itemid: "9", ...options }, cb));
    expect(plugin.opendetail).toHaveBeenCalledWith({ itemid: "9", ...options });
  });
});

describe("the web's sandbox sign-in", () => {
  it.each([
    [true, { status: true }],
    [false, { status: false }],
  ])("allowed %s answers %j", async (allowed, expected) => {
    const result = await answered((cb) => createWebAffiliate(async () => allowed).login(cb));
    // A partial match, since an allowed sign-in also carries data, checked next.
    expect(result).toMatchObject(expected);
    if (allowed) expect(result.data?.openId).toMatch(/^sandbox-[0-9a-f]{16}$/);
    else expect(result.data).toBeUndefined();
  });
});
