/*
 * Tests the profile, the settings and following a publisher, each group on its own market. The
 * helpers walk from the mine tab to a screen, as a user would, and ownRecord reads the account's
 * record from the server without the page. Tests change something on a screen, wait for its toast
 * or route, and then look at the server's answer or the device's storage to see that the change
 * really holds. Most of them register a new account, so passwords, balances and follows start from
 * a known state. Within a test the order matters, as wrong passwords and follows add up.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ApiResult, UserVo } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  toast,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

const WAIT = { timeout: 10_000 };
/**
 * Built once and given to the file input as bytes, so no file is needed on disk.
 */
const HEAD = { name: "head.png", mimeType: "image/png", buffer: solidPng([200, 90, 60]) };

async function openRecord(page: Page) {
  await closePrivacyNotice(page);
  const mine = await openTab(page, "我的", "mine");
  await mine.getByRole("button", { name: "个人资料" }).click();
  return waitForRoute(page, "record");
}

/**
 * Expects the tabs to be reachable and the privacy notice to be closed already. The label is
 * matched exactly, so a button whose name merely contains it is not taken.
 */
async function openMineTool(page: Page, label: string, route: string) {
  const mine = await openTab(page, "我的", "mine");
  await mine.getByRole("button", { name: label, exact: true }).click();
  return waitForRoute(page, route);
}

/**
 * Asks with the account's own login, so it answers for the same user as the page and also shows
 * when that login has ended.
 */
const ownRecord = async (account: Account) =>
  (await account.api.call("queryUserInfoAction", {})) as ApiResult<UserVo>;

describe("the profile", () => {
  const market = useMarket();

  it("changes the nickname and the head picture, saves, and the mine tab shows them", async () => {
    const account = await market.register();
    const page = await market.open(account);
    const record = await openRecord(page);
    await shown(record.getByText(String(account.user.id), { exact: true }));

    // Both waits begin before the tap, because the chooser opens at once and the upload may be
    // answered soon after the file is set.
    const uploaded = page.waitForResponse((res) => res.url().includes("api/common/upload"));
    const chooser = page.waitForEvent("filechooser");
    await record.getByRole("button", { name: "头像" }).click();
    await chooser;
    await page.locator("input[data-image-picker]").setInputFiles(HEAD);
    // The server chooses the stored address, so the test takes it from the upload's answer and
    // looks for it on the screen, in the record and in local storage.
    const url = ((await (await uploaded).json()) as ApiResult<{ url: string }>).data!.url;
    // Only contained, not equal: the image's source may put something in front of the stored
    // address.
    await expect.poll(() => record.getByAltText("头像").getAttribute("src"), WAIT).toContain(url);

    await record.getByLabel("昵称").fill("改过的名字");
    await record.getByLabel("提现账号").fill("pay@example.com");
    await settle(page);
    await shot(page, "record");
    await record.getByRole("button", { name: "保存" }).click();

    const mine = await waitForRoute(page, "mine");
    await expect.poll(() => mine.locator(".mine__nickname").textContent(), WAIT).toBe("改过的名字");
    expect(await mine.locator(".mine__head-img").getAttribute("src")).toContain(url);
    // The mine tab could show what the device remembers, so the server is asked as well. The
    // withdrawal account is checked here only.
    expect((await ownRecord(account)).data).toMatchObject({
      nickname: "改过的名字",
      headUrl: url,
      aliPayAccount: "pay@example.com",
    });
    // The stored record is the answer, with the login in it: the next request is still logged in.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("userVo") ?? "{}") as UserVo);
    expect(stored).toMatchObject({ nickname: "改过的名字", headUrl: url, token: account.user.token });
  });

  // The record is sent back as a whole when it is saved, so fields the user may not change travel
  // with it. The server has to keep its own values for them.
  it("keeps the balance when the saved record carries a raised one", async () => {
    const account = await market.register();
    // Taken before any save, as the measure for both attempts below.
    const before = (await ownRecord(account)).data!;
    // Through the contract, as any client could send it.
    const reply = (await account.api.call("updateUserInfoAction", {
      ...before,
      incomeBalance: 88_888,
      credit: 999,
      vipType: 4,
    })) as ApiResult<UserVo>;
    // The request succeeds although it carries raised values: they are ignored, not refused, and
    // the reply shows the server's own.
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({
      incomeBalance: before.incomeBalance,
      credit: before.credit,
      vipType: 0,
    });

    // And through the app, whose stored record was raised on the device.
    const page = await market.open(account, {
      storage: { userVo: { ...account.user, incomeBalance: 77_777 } },
    });
    const record = await openRecord(page);
    // Saved without an edit, so the raised 77777 in the stored record is the one thing that could
    // change the balance.
    await record.getByRole("button", { name: "保存" }).click();
    const mine = await waitForRoute(page, "mine");
    // The second balance on the tab is the one in 元宝. It must show the server's figure again, not
    // the 77777 the device started with.
    await expect
      .poll(() => mine.locator(".mine__balance").nth(1).textContent(), WAIT)
      .toContain(`${before.incomeBalance}元宝`);
    expect((await ownRecord(account)).data).toMatchObject({
      incomeBalance: before.incomeBalance,
      credit: 100,
    });
  });

  it("keeps the edits and says why when the server refuses the save", async () => {
    const account = await market.register();
    const page = await market.open(account);
    const record = await openRecord(page);
    // Three spaces are not an empty field, so this checks that a nickname of nothing but blanks is
    // refused too.
    await record.getByLabel("昵称").fill("   ");
    await record.getByRole("button", { name: "保存" }).click();
    await shown(toast(page, "昵称不能为空"));
    // A successful save leads to the mine tab. Still being on the record screen shows that the
    // refusal stopped that step.
    await waitForRoute(page, "record");
    expect((await ownRecord(account)).data!.nickname).toBe(account.user.nickname);
  });

  it("stores the auto-submit switch at once", async () => {
    const page = await market.open(await market.register());
    const record = await openRecord(page);
    // Gives null while the switch has never been stored, so the test compares with the earlier
    // value and does not assume a starting one.
    const flag = () => page.evaluate(() => localStorage.getItem("autoSubmitFlag"));
    const before = await flag();
    await record.getByRole("switch", { name: "自动提交任务" }).click();
    // The save button is not tapped in this test, so the new value can come from the switch alone.
    await expect.poll(flag, WAIT).not.toBe(before);
  });

  it("logs out to the login screen, and the next launch is a first launch", async () => {
    const account = await market.login("worker");
    const page = await market.open(account);
    const record = await openRecord(page);
    await record.getByText("退出登录").click();
    await waitForRoute(page, "login");
    // Everything is expected to go, not just the token: a leftover key would make the list
    // non-empty and the next launch less than a first one.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // The login ended on the server too.
    expect((await account.api.call("queryUserInfoAction", {})).code).toBe(101);

    // A reload starts the app again with the emptied storage, which stands for the next launch.
    await page.reload();
    await waitForRoute(page, "login");
    // The entry screen marked this launch as the first one.
    expect(await page.evaluate(() => localStorage.getItem("launchFlag"))).toBe("true");
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });
});

describe("the settings", () => {
  const market = useMarket();

  it("changes the password, refusing a wrong old one", async () => {
    const account = await market.register();
    const page = await market.open(account);
    await closePrivacyNotice(page);
    const settings = await openMineTool(page, "设置", "settings");
    await settings.getByText("修改密码").click();
    const form = await waitForRoute(page, "updatePassword");
    await shot(page, "updatePassword");
    // Fills all three fields on every call, so no attempt depends on what an earlier one left in
    // the form.
    const fill = async (old: string, next: string, repeat: string) => {
      await form.getByLabel("旧密码").fill(old);
      // Labels match by substring unless told otherwise, and 新密码 is also part of 重复新密码. Without
      // exact, two fields would match and the fill would fail.
      await form.getByLabel("新密码", { exact: true }).fill(next);
      await form.getByLabel("重复新密码").fill(repeat);
      await form.getByRole("button", { name: "确认修改" }).click();
    };
    // The old password is right here, so the differing repeat is the one reason to refuse.
    await fill(account.password, "newpass01", "newpass02");
    await shown(toast(page, "两次输入的密码不一致"));
    // One wrong old password stays below the lock of the next test, so the right one is still
    // accepted afterwards.
    await fill("wrongold01", "newpass01", "newpass01");
    await shown(toast(page, "旧密码错误"));
    await fill(account.password, "newpass01", "newpass01");
    await shown(toast(page, "密码修改成功"));
    await waitForRoute(page, "mine");
    // A new login from outside the page proves that the server took the new password. The
    // account's existing login would not show it.
    const login = await market
      .visitorApi()
      .call("loginAction", { phone: account.phone, password: "newpass01" });
    expect(login.code).toBe(200);
  });

  it("locks the password change after five wrong old passwords, the right one included", async () => {
    const account = await market.register();
    const wrongOld = { oldPassword: "wrongold01", newPassword: "newpass01", repeatPassword: "newpass01" };
    // Four wrong tries through the API each get the plain refusal, code 400. The fifth, made on
    // the screen below, is the one that locks.
    for (let i = 0; i < 4; i++)
      expect(await account.api.call("changePasswordAction", wrongOld)).toMatchObject({ code: 400 });
    const page = await market.open(account);
    await closePrivacyNotice(page);
    const settings = await openMineTool(page, "设置", "settings");
    await settings.getByText("修改密码").click();
    const form = await waitForRoute(page, "updatePassword");
    const fill = async (old: string) => {
      await form.getByLabel("旧密码").fill(old);
      await form.getByLabel("新密码", { exact: true }).fill("newpass01");
      await form.getByLabel("重复新密码").fill("newpass01");
      await form.getByRole("button", { name: "确认修改" }).click();
    };
    const locked = "密码错误次数过多,请15分钟后再试";
    await fill("wrongold01");
    await shown(toast(page, locked));
    await shot(page, "updatePassword-locked");
    await settle(page);
    // The right password gets the same answer as the wrong one, so the lock is checked before the
    // password can help.
    await fill(account.password);
    await shown(toast(page, locked));
    // The same lock as the login's, from this address; the password is unchanged.
    const login = await market
      .visitorApi()
      .call("loginAction", { phone: account.phone, password: account.password });
    // Code 409 with the same text, where a login with this password would otherwise succeed.
    expect(login).toMatchObject({ code: 409, msg: locked });
  });

  it("says the app is current, and offers a version the operator published with its notes", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const settings = await openMineTool(page, "设置", "settings");
    await settings.getByText("检测更新").click();
    // Nothing has been published on this market yet. This check has to come before the publish
    // command, which changes the answer for the rest of the test.
    await shown(toast(page, "已是最新版本无需更新"));

    // A new directory with a unique name, so runs side by side do not write to the same package
    // file.
    const dir = await mkdtemp(path.join(os.tmpdir(), "tallowin-package-"));
    const file = path.join(dir, "tallowin.apk");
    // A zip archive's first bytes, as an Android package has them: the operator's command checks them.
    await writeFile(file, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from("a package")]));
    await market.admin(["version:publish", "99.0.0", "optional", file, "修复了一些问题"]);

    await settings.getByText("检测更新").click();
    // A locator is looked up anew at each use, so this one also finds the dialog of the second
    // check below.
    const dialog = page.locator(".van-dialog").filter({ hasText: "升级提示" });
    await shown(dialog.getByText("升级提示"));
    await shown(dialog.getByText("修复了一些问题"));
    // A page that does not settle is tolerated here. The dialog's texts were already checked, and
    // what follows is a picture.
    await settle(page).catch(() => undefined);
    await shot(page, "version-dialog");
    // Cancel keeps the app running on the settings screen.
    await dialog.getByRole("button", { name: "取消" }).click();
    // The dialog has to be gone before the next check opens it again, or the confirm below could
    // hit the closing one.
    await dialog.waitFor({ state: "hidden" });
    await waitForRoute(page, "settings");

    // Confirm: in a browser the package is handed over as a download.
    await settings.getByText("检测更新").click();
    // Listening starts before the confirm, as the download event is sent once and would be lost to
    // a later wait.
    const download = page.waitForEvent("download");
    await dialog.getByRole("button", { name: "确定" }).click();
    const got = await download;
    expect(got.suggestedFilename()).toMatch(/^app-99\.0\.0-.*\.apk$/);
  });
});

describe("following a publisher", () => {
  const market = useMarket();

  it("follows from a task's detail, counts the fan, lists the follow, and ends it", async () => {
    const account = await market.register();
    const page = await market.open(account);
    await closePrivacyNotice(page);
    const home = top(page);
    await home.locator(".kq-task-row").first().click();
    const detail = await waitForRoute(page, "detail");
    await detail.locator(".detail__publisher").click();
    const master = await waitForRoute(page, "masterInfo");
    // A function, not a value, so every poll reads the figure again. The text holds the label and
    // the number together, hence the patterns that allow blanks between them.
    const fans = () => master.locator(".master__figure").first().textContent();
    await expect.poll(fans, WAIT).toMatch(/^\s*粉丝\s*0\s*$/);
    const nickname = (await master.locator(".master__nickname").textContent())!.trim();
    // The screen shows the number behind the letters ID. Stripped of them, it can be compared with
    // the follow list and sent to the server.
    const id = (await master.locator(".master__id").textContent())!.replace("ID", "").trim();
    // An empty nickname would make the row filter further down match any row, so it is ruled out
    // here.
    expect(nickname).not.toBe("");
    await shown(master.locator(".kq-task-row"));

    await master.getByRole("button", { name: "+关注" }).click();
    await shown(toast(page, "关注成功"));
    // The counts are fetched again when the screen is shown again.
    await master.locator(".kq-task-row").first().click();
    await waitForRoute(page, "detail");
    await top(page).getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "masterInfo");
    // The count went from 0 to 1, and the new account's follow is the one made in this test.
    await expect.poll(fans, WAIT).toMatch(/^\s*粉丝\s*1\s*$/);
    await settle(page);
    await shot(page, "masterInfo");

    // Back to the tabs: the profile, then the detail.
    for (const route of ["detail", "home"]) {
      // The tabs are not reached from the profile directly. Two steps back unwind the screens
      // opened above, in reverse order.
      await top(page).getByRole("button", { name: "返回" }).click();
      await waitForRoute(page, route);
    }
    const keep = await openMineTool(page, "我的关注", "keepList");
    const row = keep.locator(".kq-list").filter({ hasText: nickname });
    await shown(row);
    // The nickname found the row, and the number confirms that it is the same publisher, as two
    // users could share a name.
    expect(await row.locator(".kq-list__desc").textContent()).toBe(id);
    await settle(page);
    await shot(page, "keepList");
    // A tap on the row opens that user's profile.
    await row.getByRole("button").first().click();
    await shown((await waitForRoute(page, "masterInfo")).getByText(`ID ${id}`));
    await top(page).getByRole("button", { name: "返回" }).click();

    const list = await waitForRoute(page, "keepList");
    await list.getByRole("button", { name: "取关" }).click();
    await shown(list.getByText("还没有关注任何人"));
    // Asks about the publisher, not the follower. Zero fans shows that the follow ended on the
    // server and that the row was not merely taken off the list.
    const counts = await account.api.call("queryFollowNumInfoAction", { userId: id });
    expect(counts.data).toEqual({ fansNum: 0, attentionNum: 0 });
  });
});
