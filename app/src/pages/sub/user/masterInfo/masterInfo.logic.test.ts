/*
 * Checks the order of the profile's three figures and the toast that answers a follow.
 */
import { describe, expect, it } from "vitest";
import { figuresOf, followToast } from "./masterInfo.logic";

describe("the publisher's profile", () => {
  it("shows fans, follows and the credit score in that order", () => {
    expect(figuresOf({ credit: 150 }, { fansNum: 3, attentionNum: 1 })).toEqual([
      { value: 3, label: "粉丝" },
      { value: 1, label: "关注" },
      { value: 150, label: "信用分" },
    ]);
  });

  // The icon depends on success, the text on the reply: a refusal shows its `msg`, while the
  // failed request has an empty `msg` and shows `message`.
  it.each([
    [
      { code: 200, msg: "关注成功", data: null },
      { text: "关注成功", icon: "success" },
    ],
    [
      { code: 409, msg: "不能关注自己", data: null },
      { text: "不能关注自己", icon: "none" },
    ],
    [
      { failed: true, code: -1, msg: "", message: "网络异常" },
      { text: "网络异常", icon: "none" },
    ],
  ] as const)("toasts the follow's answer %o", (reply, toast) => {
    expect(followToast(reply)).toEqual(toast);
  });
});
