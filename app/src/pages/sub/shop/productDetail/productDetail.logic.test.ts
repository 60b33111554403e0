/*
 * Checks how similar items are read from a nested reply, how their links are made openable, and
 * what a tap leads to before and after sign-in.
 */
import { describe, expect, it } from "vitest";
import type { SameGoodsEntry } from "@tallowin/protocol";
import { similarEntries, similarLink, similarTap } from "./productDetail.logic";

const entry: SameGoodsEntry = {
  num_iid: "1",
  title: "t",
  pict_url: "http://s/p.svg",
  zk_final_price: "1.00",
  reserve_price: "2.00",
  coupon_click_url: "//s.test/goods/item/1",
};

describe("the similar items", () => {
  it("are read at the material interface's path, and none when it is missing", () => {
    const reply = { tbk_dg_optimus_material_response: { result_list: { map_data: [entry] } } };
    expect(similarEntries(reply)).toEqual([entry]);
    expect(similarEntries(undefined)).toEqual([]);
    // The missing outer key makes the optional chain yield undefined, which is not an array, so
    // the result is an empty list.
    expect(similarEntries({} as never)).toEqual([]);
  });

  it.each([
    ["//s.test/goods/item/1", "http://s.test/goods/item/1"],
    ["https://s.test/x", "https://s.test/x"],
  ])("the link %s opens as %s", (url, opened) => {
    expect(similarLink({ coupon_click_url: url })).toBe(opened);
  });

  it("signs in first, and opens the link once signed in", () => {
    expect(similarTap(false, entry)).toEqual({ call: "login" });
    // The entry's link starts with "//", so this also proves that a tap passes through
    // similarLink.
    expect(similarTap(true, entry)).toEqual({ call: "openurl", url: "http://s.test/goods/item/1" });
  });
});
