/*
 * Checks which text `showToast` picks from the differently shaped values it accepts, and that the
 * loading calls reach the platform. `installFakes` runs first in each test, giving it fresh mocks
 * to inspect.
 */
import { describe, expect, it } from "vitest";
import { kqUtils } from "@/utils/kqUtils";
import { installFakes } from "../request/fakes";

describe("kqUtils toast and loading", () => {
  // The failure record carries both fields: `msg` wins over `message`, which is used where it
  // stands alone.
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
    kqUtils.showToast(value);
    expect(platform.toast.show).toHaveBeenCalledWith(text, { icon: "none" });
  });

  // Covers a present but empty `msg` as well as no value.
  it("shows nothing for an empty message", () => {
    const { platform } = installFakes();
    kqUtils.showToast({ code: 500, msg: "" });
    kqUtils.showToast(undefined);
    expect(platform.toast.show).not.toHaveBeenCalled();
  });

  it("shows and hides the loading indicator", () => {
    const { platform } = installFakes();
    kqUtils.showLoading("提交中");
    kqUtils.hideLoading();
    expect(platform.loading.show).toHaveBeenCalledWith("提交中");
    expect(platform.loading.hide).toHaveBeenCalled();
  });
});
