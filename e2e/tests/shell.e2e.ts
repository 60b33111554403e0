/*
 * Covers the ways into the app: first and later launch, login, registration and password reset,
 * and finally the width of its column on a wide window. One market serves the whole file, while
 * each case opens a page of its own, mostly as a visitor who is not logged in. What a screen
 * leaves behind is read from the browser's localStorage, and where the app stands is read from the
 * route of its top screen.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { demo, loginAs, shot, shown, toast, top, useMarket, waitForRoute } from "../harness";

const TAB_TEXTS = ["首页", "发现", "发任务", "排行", "我的"];

const market = useMarket();

/** A start of the app on which nobody is logged in: the entry screen opens login. */
function openLoggedOut(): Promise<Page> {
  return market.open("visitor");
}

/**
 * The key is passed as an argument because the function runs in the browser, where variables of
 * the test do not exist. Values are stored as JSON, so a flag comes back as a boolean and the
 * token as a string, while null means that the key is not there.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);
}

describe("launch", () => {
  it("opens login on a first launch and marks the launch", async () => {
    const page = await market.open("visitor", { firstLaunch: true });
    const login = await waitForRoute(page, "login");
    await shown(login.getByText("手机快捷登录"));
    expect(await stored(page, "launchFlag")).toBe(true);
    await shot(page, "login");
  });

  it("opens the home tab on a later launch with a stored token", async () => {
    const page = await market.open("worker");
    await waitForRoute(page, "home");
    // A reload drops the app's memory but keeps localStorage, so this second arrival at home rests
    // on the stored token.
    await page.reload();
    const home = await waitForRoute(page, "home");
    for (const text of TAB_TEXTS) await shown(home.locator(".tab-bar").getByText(text, { exact: true }));
  });
});

describe("login", () => {
  it("asks for consent before it checks the phone", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    // The phone number is wrong on purpose: with two mistakes at once, the consent message must
    // come first and the phone message must stay away until the box is ticked.
    await login.getByPlaceholder("手机号").fill("123");
    await login.getByPlaceholder("密码").fill("tallowin01");
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await shown(toast(page, "请同意并勾选服务协议及隐私政策"));
    expect(await toast(page, "手机号格式错误").count()).toBe(0);

    await login.getByRole("checkbox").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    await shown(toast(page, "手机号格式错误"));
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("login");
  });

  it("lands on the home tab with a demo account and stores the login", async () => {
    const page = await openLoggedOut();
    await loginAs(page, demo.publisher, demo.password);
    // Logging in sets this flag, whereas the registration case below expects it to stay unset.
    expect(await stored(page, "autoSubmitFlag")).toBe(true);
    expect(typeof (await stored(page, "token"))).toBe("string");
    // Let the home screen's own notice finish opening before the picture.
    await page.waitForTimeout(500);
    await shot(page, "home");
  });

  it("shows the server's refusal for a wrong password and stays", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByPlaceholder("手机号").fill(demo.worker);
    await login.getByPlaceholder("密码").fill("wrong_password");
    await login.getByRole("checkbox").click();
    await login.getByRole("button", { name: "登录", exact: true }).click();
    // Any text that is not blank will do, since the wording of the refusal is the server's.
    await shown(toast(page, /\S/));
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("login");
    // A refused login must not leave a token, or the next start would find one.
    expect(await stored(page, "token")).toBeNull();
  });

  it("ignores the browser's back", async () => {
    const page = await openLoggedOut();
    await waitForRoute(page, "login");
    // The guard entry goes on once the first screen is painted, a moment after it is there.
    await page.waitForFunction(
      () => (history.state as { tallowinGuard?: boolean } | null)?.tallowinGuard === true,
    );
    await page.goBack();
    // The route is "login" already, so polling alone would succeed at once; the pause gives an
    // unwanted navigation time to happen.
    await page.waitForTimeout(300);
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("login");
    // Going back is tried a second time because a guard that held only once would pass the first
    // check.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("login");
    expect(page.url()).toBe(market.server.url);
  });

  it("opens the agreement dialog, whose links open the agreement article", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "《服务协议及隐私政策》" }).click();
    const dialog = login.getByRole("dialog");
    await shown(dialog.getByText("服务协议与隐私政策"));
    await dialog.getByRole("button", { name: "确定" }).click();
    await dialog.waitFor({ state: "hidden" });
    // Confirming the dialog is not consent: the box stays unticked until the user ticks it.
    expect(await login.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");

    // The link sits inside the dialog, which was closed above and has to be opened again.
    await login.getByRole("button", { name: "《服务协议及隐私政策》" }).click();
    await login.getByRole("link", { name: '"隐私政策"' }).click();
    await waitForRoute(page, "articleDetail");
  });
});

describe("registration", () => {
  it("shows the test code, then registers and lands on the home tab with the five tabs", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "注册", exact: true }).click();
    const register = await waitForRoute(page, "register");
    // The phone field is still empty here; the button answers with the test code all the same.
    await register.getByRole("button", { name: "获取验证码" }).click();
    await shown(toast(page, "测试环境填写888888"));
    await shot(page, "register");

    await register.getByPlaceholder("手机号").fill("13912345678");
    await register.getByPlaceholder("密码").fill("secret_01");
    // Five digits are one too few, so the form must refuse them; the sixth, added below, makes the
    // code valid.
    await register.getByPlaceholder("短信验证码").fill("88888");
    await register.getByRole("button", { name: "注册", exact: true }).click();
    await shown(toast(page, "验证码为6位整数"));

    await register.getByPlaceholder("短信验证码").fill("888888");
    await register.getByRole("button", { name: "注册", exact: true }).click();
    const home = await waitForRoute(page, "home");
    for (const text of TAB_TEXTS) await shown(home.locator(".tab-bar").getByText(text, { exact: true }));
    expect(await stored(page, "autoSubmitFlag")).toBeNull();
    expect(typeof (await stored(page, "token"))).toBe("string");
  });

  it("goes back to login with the title bar's back arrow", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "注册", exact: true }).click();
    const register = await waitForRoute(page, "register");
    await register.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "login");
  });

  it("goes back to login with the browser's back, and the tab host ignores it", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "注册", exact: true }).click();
    await waitForRoute(page, "register");
    await page.goBack();
    await waitForRoute(page, "login");

    await loginAs(page, demo.worker, demo.password);
    // The page has been through login and registration by now, and going back after the login must
    // not return to either.
    await page.goBack();
    await page.waitForTimeout(300);
    await expect.poll(() => top(page).getAttribute("data-route")).toBe("home");
    expect(page.url()).toBe(market.server.url);
  });
});

describe("password reset", () => {
  it("asks for the new password, resets it, opens login, and the new password logs in", async () => {
    const page = await openLoggedOut();
    const login = await waitForRoute(page, "login");
    await login.getByRole("button", { name: "找回密码" }).click();
    const reset = await waitForRoute(page, "forgetPassword");
    // This case changes the account's password for good, so it uses one that no other case in the
    // file logs in with.
    await reset.getByPlaceholder("11位手机号").fill(demo.lowCredit);
    await reset.getByPlaceholder("输入验证码").fill("888888");
    // Phone and code are filled in, which leaves the empty password as the only thing to complain
    // about.
    await reset.getByRole("button", { name: "确认重置密码" }).click();
    await shown(toast(page, "密码不能为空"));

    await reset.getByPlaceholder("6-23位密码").fill("fresh_pass1");
    await reset.getByRole("button", { name: "确认重置密码" }).click();
    await waitForRoute(page, "login");
    // Only a login with the new password proves that the server took the change.
    await loginAs(page, demo.lowCredit, "fresh_pass1");
  });
});

describe("the phone column", () => {
  it("stays at most 480 px wide and centred on a wide window", async () => {
    const page = await openLoggedOut();
    await waitForRoute(page, "login");
    // The window is widened after the app has started, so the column has to adapt without a
    // reload.
    await page.setViewportSize({ width: 1200, height: 800 });
    const box = await page.locator(".app-shell").boundingBox();
    expect(box?.width).toBe(480);
    // Centred means equal margins on both sides: (1200 - 480) / 2 = 360.
    expect(box?.x).toBe(360);
    await shot(page, "wide-window");
  });
});
