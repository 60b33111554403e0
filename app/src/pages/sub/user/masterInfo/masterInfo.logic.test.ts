/*
 * Runs the profile's pure functions on literal records, with no screen or network. The figures
 * take two load phases, because the counts and the user record arrive separately, and the cases
 * pair those phases to show that one answer's failure leaves the other's figures alone. The head
 * view and the follow toast are checked the same way, input against whole result.
 */
import { describe, expect, it } from "vitest";
import type { UserVo } from "@tallowin/protocol";
import { emptyPublisher, figuresOf, followToast, publisherView } from "./masterInfo.logic";

const publisher: Partial<UserVo> = {
  id: 12,
  nickname: "老王",
  credit: 150,
  userRuleVO: { creditName: "小萌猪" } as UserVo["userRuleVO"],
};
/**
 * Drops the labels, so a case compares just the values, in the order fans, follows, credit.
 */
const values = (...args: Parameters<typeof figuresOf>) => figuresOf(...args).map((f) => f.value);

describe("the publisher's profile", () => {
  it("shows fans, follows and the credit score in that order", () => {
    expect(
      figuresOf(publisher, { fansNum: 3, attentionNum: 1 }, { user: "loaded", counts: "loaded" }),
    ).toEqual([
      { value: 3, label: "粉丝" },
      { value: 1, label: "关注" },
      { value: 150, label: "信用分" },
    ]);
  });

  // The first two values follow the counts phase and the third the user phase: user "loading" with
  // counts "failed" gives "--", "--", "pending".
  it.each([
    ["both on their way", "loading", "loading", ["pending", "pending", "pending"]],
    ["the counts failed, the user on its way", "loading", "failed", ["--", "--", "pending"]],
    ["the user failed, the counts on their way", "failed", "loading", ["pending", "pending", "--"]],
    ["both failed", "failed", "failed", ["--", "--", "--"]],
  ] as const)("draws no zero before or without the records: %s", (_, user, counts, shown) => {
    expect(values(emptyPublisher(), undefined, { user, counts })).toEqual(shown);
  });

  it("shows a count or credit of 0 that a record brings, and a record without a credit as 0", () => {
    const counts = { fansNum: 0, attentionNum: 2 };
    expect(values({ ...publisher, credit: 0 }, counts, { user: "loaded", counts: "loaded" })).toEqual([
      0, 2, 0,
    ]);
    // The id 12 marks the record as arrived, so its missing credit reads as 0; without an id the
    // same phase would give "--".
    expect(values({ ...publisher, credit: undefined }, counts, { user: "loaded", counts: "loaded" })[2]).toBe(
      0,
    );
  });

  // The id is tested before the phase, so "loaded" with no id still ends as "unknown".
  it.each([
    ["on its way", "loading", emptyPublisher(), { kind: "pending" }],
    ["failed", "failed", emptyPublisher(), { kind: "unknown" }],
    ["accepted without a record", "loaded", emptyPublisher(), { kind: "unknown" }],
    [
      "arrived",
      "loaded",
      publisher,
      { kind: "shown", nickname: "老王", creditName: "小萌猪", idLine: "ID 12" },
    ],
  ] as const)("the head while the user record is %s", (_, phase, user, view) => {
    expect(publisherView(phase, user)).toEqual(view);
  });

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
