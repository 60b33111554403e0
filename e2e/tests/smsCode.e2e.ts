/*
 * Registration and password reset are run with codes that the server really generates, on a market
 * whose settings replace the usual fixed code. Both tests ask for a code on the screen, wait for
 * the toast that confirms the sending, and then read the text through the admin command. That
 * order is needed, since the command returns the last message for the phone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SETTINGS_GLOBAL } from "@tallowin/protocol";
import { loginAs, shot, shown, toast, useMarket, waitForRoute } from "../harness";

/** The code in the text that the development sender kept for the phone. */
async function lastCode(admin: (args: string[]) => Promise<string[]>, phone: string): Promise<string> {
  // Only the first line of the command's output is read. No line or one without a six-digit code
  // raises an error that shows what was found, so no empty code gets typed into a form.
  const [line] = await admin(["sms:last", phone]);
  const match = /您的验证码是 (\d{6})/.exec(line ?? "");
  if (!match) throw new Error(`no code for ${phone}: ${line}`);
  return match[1];
}

describe("SMS codes on a server without a test code", () => {
  const market = useMarket({ env: { SMS_TEST_CODE: "" } });

  async function openLogin(): Promise<Page> {
    const page = await market.open("visitor");
    await waitForRoute(page, "login");
    return page;
  }

  it("registers a new user with the code sent to the phone", async () => {
    const page = await openLogin();
    // The function runs inside the page and cannot see this module's imports, so the name of the
    // global is handed over as an argument.
    const served = await page.evaluate(
      (name) => (window as unknown as Record<string, { smsTestCode?: string }>)[name],
      SETTINGS_GLOBAL,
    );
    expect(served.smsTestCode ?? "").toBe("");

    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "注册", exact: true }).click();
    const register = await waitForRoute(page, "register");
    const phone = "13911112222";
    await register.getByPlaceholder("手机号").fill(phone);
    await register.getByPlaceholder("密码").fill("secret_01");
    await register.getByRole("button", { name: "获取验证码" }).click();
    await shown(toast(page, "验证码已发送,请注意查收"));
    // The button's name changes with every second, as in "59秒后重发", so it is found by pattern and
    // not by a fixed text.
    const countdown = register.getByRole("button", { name: /^\d+秒后重发$/ });
    await shown(countdown);
    expect(await countdown.isDisabled()).toBe(true);
    await shot(page, "register-countdown");

    // The demo's code is no longer taken.
    await register.getByPlaceholder("短信验证码").fill("888888");
    await register.getByRole("button", { name: "注册", exact: true }).click();
    await shown(toast(page, "验证码错误"));

    // The same form is used again after the refusal: a wrong attempt must leave the sent code
    // valid.
    await register.getByPlaceholder("短信验证码").fill(await lastCode(market.admin, phone));
    await register.getByRole("button", { name: "注册", exact: true }).click();
    await waitForRoute(page, "home");
  });

  it("resets a password with the code sent to the phone, then logs in with it", async () => {
    const page = await openLogin();
    const login = await waitForRoute(page, "login");
    await login.getByText("找回密码").click();
    const reset = await waitForRoute(page, "forgetPassword");
    const phone = "13800000003";
    await reset.getByPlaceholder("11位手机号").fill(phone);
    await reset.getByRole("button", { name: "获取验证码" }).click();
    await shown(toast(page, "验证码已发送,请注意查收"));
    await shown(reset.getByRole("button", { name: /^\d+秒后重发$/ }));

    await reset.getByPlaceholder("输入验证码").fill(await lastCode(market.admin, phone));
    await reset.getByPlaceholder("6-23位密码").fill("renewed_01");
    await reset.getByRole("button", { name: "确认重置密码" }).click();
    await shown(toast(page, "密码重置成功,请登录"));
    // Logging in with the new password shows that the reset was really stored and not merely
    // reported by the toast.
    await loginAs(page, phone, "renewed_01");
  });
});
