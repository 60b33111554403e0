/*
 * Checks which text and options reach the platform's toast, and that the loading calls are passed
 * on. Each case installs its own fakes before calling `feedback`, so the spies it inspects belong
 * to that case alone.
 */
import { describe, expect, it } from "vitest";
import { feedback } from "@/services/feedback";
import { installFakes } from "../../test/fakePlatform";

describe("feedback toast and loading", () => {
  it.each([
    ["a text", "已复制", "已复制"],
    ["a reply", { code: 409, msg: "余额不足" }, "余额不足"],
    [
      "a failure record",
      { failed: true, code: -1, msg: "网络异常,请稍后重试", message: "network" },
      "网络异常,请稍后重试",
    ],
    ["a transport failure", { message: "timeout" }, "timeout"],
  ])("shows %s as its text", (_case, value, text) => {
    const { platform } = installFakes();
    feedback.toast(value);
    expect(platform.toast.show).toHaveBeenCalledWith(text, { icon: "none" });
  });

  it("shows nothing for an empty message", () => {
    const { platform } = installFakes();
    // Neither value yields a text: the reply's `msg` is empty despite its error code, and
    // `undefined` has none.
    feedback.toast({ code: 500, msg: "" });
    feedback.toast(undefined);
    expect(platform.toast.show).not.toHaveBeenCalled();
  });

  it("shows and hides the loading indicator", () => {
    const { platform } = installFakes();
    feedback.loading.show("提交中");
    feedback.loading.hide();
    expect(platform.loading.show).toHaveBeenCalledWith("提交中");
    expect(platform.loading.hide).toHaveBeenCalled();
  });

  // The middle row guards the order of the merge: spreading the options copies `icon: undefined`,
  // so the "none" default has to be applied after the spread.
  it.each([
    ["no options", undefined, { icon: "none" }],
    ["an icon left undefined", { icon: undefined }, { icon: "none" }],
    [
      "a success icon and a duration",
      { icon: "success", duration: 1500 },
      { icon: "success", duration: 1500 },
    ],
  ] as const)("toasts with %s", (_case, options, shown) => {
    const { platform } = installFakes();
    feedback.toast("已关注", options);
    expect(platform.toast.show).toHaveBeenCalledWith("已关注", shown);
  });
});
