/*
 * Drives the code button against a fake platform, with Vitest's fake timers in place of the real
 * one-second interval. A case builds its button through `setUp`, stores a canned reply under the
 * send path when the server is to accept or refuse, presses, and then reads the label, the
 * disabled flag, the toasts and the recorded requests. The countdown moves only when a case
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { effectScope } from "vue";
import { useCodeButton, type CodeButtonOptions } from "./useCodeButton";
import { fakePlatform, pathOf } from "../../test/fakePlatform";

const SEND_PATH = "api/sms/sendCode";

function setUp(options: Partial<CodeButtonOptions> = {}) {
  const fake = fakePlatform();
  const onTestCode = vi.fn();
  const scope = effectScope();
  // The composable registers its timer cleanup only when a scope is active, so it is created
  // inside one that a case can stop, as a closing screen would.
  const button = scope.run(() =>
    useCodeButton({ purpose: "register", testCode: "", onTestCode, ...options }),
  )!;
  const toasts = () => vi.mocked(fake.platform.toast.show).mock.calls.map((c) => c[0]);
  const sends = () => fake.sent.filter((r) => pathOf(r) === SEND_PATH);
  return { ...fake, button, onTestCode, scope, toasts, sends };
}

describe("useCodeButton", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends the code, toasts the server's msg and counts 60 seconds down before it sends again", async () => {
    const { button, replies, toasts, sends } = setUp({ purpose: "reset" });
    replies[SEND_PATH] = { code: 200, msg: "验证码已发送,请注意查收" };
    await button.press("138-00000002");
    expect(sends()).toHaveLength(1);
    expect(sends()[0].body).toMatchObject({ phone: "138-00000002", purpose: "reset" });
    expect(toasts()).toEqual(["验证码已发送,请注意查收"]);
    expect([button.label.value, button.disabled.value]).toEqual(["60秒后重发", true]);

    // This number is valid too, so only the running countdown can hold the second press back.
    await button.press("13800000002");
    expect(sends()).toHaveLength(1);
    // 59 ticks bring 60 down to 1, which still locks the button; the 60th reaches 0, clears the
    // interval and frees it.
    vi.advanceTimersByTime(59_000);
    expect(button.label.value).toBe("1秒后重发");
    vi.advanceTimersByTime(1_000);
    expect([button.label.value, button.disabled.value]).toEqual(["获取验证码", false]);
    await button.press("13800000002");
    expect(sends()).toHaveLength(2);
  });

  it.each([
    ["a refusal", { code: 409, msg: "发送过于频繁,请30秒后再试" }, "发送过于频繁,请30秒后再试"],
    ["a failed request", undefined, "网络异常,请稍后重试"],
  ])("shows %s and leaves the button free", async (_, reply, shown) => {
    const { button, replies, toasts } = setUp();
    // The failed request is the case with no reply stored for the path.
    if (reply) replies[SEND_PATH] = reply;
    await button.press("13800000002");
    expect(toasts()).toEqual([shown]);
    expect([button.label.value, button.disabled.value]).toEqual(["获取验证码", false]);
  });

  it("refuses a malformed phone without asking the server", async () => {
    const { button, toasts, sends } = setUp();
    // A refused press starts neither a request nor a countdown, so the next one is checked afresh
    // and three bad numbers give three toasts.
    for (const phone of ["", "12345", "138-00000***"]) await button.press(phone);
    expect(sends()).toHaveLength(0);
    expect(toasts()).toEqual(["手机号格式错误", "手机号格式错误", "手机号格式错误"]);
  });

  it("with a test code sends nothing and hands the code on", async () => {
    const { button, onTestCode, sends } = setUp({ testCode: "888888" });
    await button.press("13800000002");
    expect(onTestCode).toHaveBeenCalledWith("888888");
    expect(sends()).toHaveLength(0);
    expect(button.label.value).toBe("获取验证码");
  });

  it("stops counting when its screen goes", async () => {
    const { button, replies, scope } = setUp();
    replies[SEND_PATH] = { code: 200, msg: "ok" };
    await button.press("13800000002");
    vi.advanceTimersByTime(1_000);
    scope.stop();
    // One tick left 59 on the label; an interval still alive here would take it to 54.
    vi.advanceTimersByTime(5_000);
    expect(button.label.value).toBe("59秒后重发");
  });
});
