/*
 * Checks the shop home's rules: dealing featured goods into groups, choosing a banner's picture
 * and target, splitting a list into columns, and the authorisation sequence. The authorisation
 * gets its steps passed in as functions, so fakes that write to one shared call log can show both
 * which steps ran and in what order.
 */
import { describe, expect, it } from "vitest";
import type { Goods, GoodsBanner } from "@tallowin/protocol";
import {
  bannerCover,
  bannerLead,
  dealFeatured,
  needsAuthorisation,
  runAuthorisation,
} from "./shopHome.logic";
import { splitColumns } from "@/utils/goods";

/**
 * The id is the position as text, which lets a case check the order after dealing.
 */
const goods = (n: number): Goods[] =>
  Array.from({ length: n }, (_, i) => ({
    numIid: String(i),
    title: `g${i}`,
    pictUrl: "",
    zkFinalPrice: "1",
    reservePrice: "2",
    couponClickUrl: "",
    couponInfo: "",
  }));

describe("the featured groups", () => {
  // There are four groups even for no goods. The first three hold at most two each and the last
  // takes the rest: 10 goods give 2, 2, 2 and 4.
  it.each([
    [0, [0, 0, 0, 0]],
    [5, [2, 2, 1, 0]],
    [6, [2, 2, 2, 0]],
    [10, [2, 2, 2, 4]],
  ])("%i featured goods fill %j", (n, sizes) => {
    const groups = dealFeatured(goods(n));
    expect(groups.map((g) => g.length)).toEqual(sizes);
    // in their order: positions 6 and later all go to the last group
    expect(groups.flat().map((g) => g.numIid)).toEqual(goods(n).map((g) => g.numIid));
  });
});

describe("banners", () => {
  const base = "http://server.test/";
  // Cover type 1 is used as it stands, type 2 is joined to the base address, and type 3 yields no
  // picture.
  it.each([
    [{ coverType: 1, coverUrl: "http://cdn.test/a.png" }, "http://cdn.test/a.png"],
    [{ coverType: 2, coverUrl: "goods/banner-1.svg" }, "http://server.test/goods/banner-1.svg"],
    [{ coverType: 3, coverUrl: "goods/banner-1.svg" }, undefined],
  ])("cover %j shows %s", (banner, shown) => {
    expect(bannerCover(banner, base)).toBe(shown);
  });

  // The rows fix the precedence: a coupon link wins even over type 1 with an item id; without one,
  // type 1 opens the item although a recommend link is present, and type 2 opens that link.
  it.each<[GoodsBanner, ReturnType<typeof bannerLead>]>([
    [
      { coverType: 1, coverUrl: "", favoritesId: "7", type: 1, numIid: "9", couponClickUrl: "http://c" },
      { call: "openurl", url: "http://c" },
    ],
    [
      { coverType: 1, coverUrl: "", type: 1, numIid: "9", recommendUrl: "http://r" },
      { call: "opendetail", itemid: "9" },
    ],
    [
      { coverType: 1, coverUrl: "", type: 2, numIid: "9", recommendUrl: "http://r" },
      { call: "openurl", url: "http://r" },
    ],
  ])("banner %j leads to %j", (banner, lead) => {
    expect(bannerLead(banner)).toEqual(lead);
  });
});

describe("the shop home's rules", () => {
  it("asks for authorisation only while the stored user has no open id", () => {
    expect(needsAuthorisation(undefined)).toBe(true);
    expect(needsAuthorisation({ taobaoId: "" })).toBe(true);
    expect(needsAuthorisation({ taobaoId: "open-1" })).toBe(false);
  });

  it("splits a list into two columns, odd positions on the left", () => {
    expect(splitColumns([1, 2, 3, 4, 5])).toEqual([
      [1, 3, 5],
      [2, 4],
    ]);
  });
});

describe("the authorisation", () => {
  function steps(login: { status: boolean; data?: { openId?: string } }, code: number | "failed") {
    const calls: string[] = [];
    const s = {
      init: (cb: (r: { status: boolean }) => void) => {
        calls.push("init");
        // Initialising reports failure at once, inside the call, so every row also proves that a
        // failed start does not stop the sign-in.
        cb({ status: false });
      },
      // The comma expression logs the call and then yields the prepared answer.
      login: async () => (calls.push("login"), login),
      save: async (openId: string) => (calls.push(`save ${openId}`), code),
      store: (openId: string) => void calls.push(`store ${openId}`),
      toast: (text: string) => void calls.push(`toast ${text}`),
      log: () => void calls.push("log"),
    };
    return { s, calls };
  }

  // Each row gives the sign-in answer, the save's code, whether the run resolves to true (close),
  // and the calls after the sign-in. A refusal with 400 still closes; only "failed", the missing
  // reply, keeps it open and is logged.
  it.each([
    [
      "stores the open id the server took, and closes",
      { status: true, data: { openId: "o1" } },
      200,
      true,
      ["save o1", "store o1"],
    ],
    [
      "closes without storing when the server refused",
      { status: true, data: { openId: "o1" } },
      400,
      true,
      ["save o1"],
    ],
    [
      "stays open when no reply came",
      { status: true, data: { openId: "o1" } },
      "failed" as const,
      false,
      ["save o1", "log"],
    ],
    [
      "stays open with the toast when the sign-in failed",
      { status: false },
      200,
      false,
      ["toast 淘宝授权失败，您将无法跳转至淘宝购买商品"],
    ],
  ])("%s", async (_, login, code, closes, after) => {
    const { s, calls } = steps(login, code);
    expect(await runAuthorisation(s)).toBe(closes);
    // init's toast comes first, and the sign-in does not wait for it
    expect(calls.slice(0, 3)).toEqual(["init", "toast 初始化失败", "login"]);
    // Exact equality also rules out extra steps, such as storing the id after a refusal.
    expect(calls.slice(3)).toEqual(after);
  });
});
