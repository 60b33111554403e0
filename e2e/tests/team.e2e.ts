/*
 * These tests cover how a worker brings in friends: the invitation page and the list of friends it
 * fills, the sharing of the link, and the QR picture. The first registers one friend through the
 * browser and another through the API, then searches and browses them as the worker. The other two
 * replace or watch what the browser offers, its share function, clipboard and downloads, so these
 * must be prepared before the tap that uses them. Entries are reached from the 我的 tab by
 * openFromMine.
 */
import { describe, expect, it } from "vitest";
import type { ApiResult, UserVo } from "@tallowin/protocol";
import type { Page } from "playwright-core";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  toast,
  top,
  useMarket,
  waitForRoute,
  type Account,
} from "../harness";

describe("team and invitations", () => {
  const market = useMarket();

  // Expects a freshly opened page, since it closes the privacy notice before it goes to the tab.
  async function openFromMine(page: Page, entry: string, route: string) {
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: entry }).click();
    return waitForRoute(page, route);
  }

  /** The rows under a letter's divider. */
  const groupOf = (screen: ReturnType<typeof top>, letter: string) =>
    screen
      .locator("section.team-group")
      .filter({ has: screen.page().getByRole("heading", { name: letter, exact: true }) });

  it("a friend registered through the worker's invitation appears under the letter of the nickname", async () => {
    const worker: Account = await market.account("worker");
    // the invitation page, as the shared link and the QR code open it, leads to registration
    const visitor = await market.open("visitor", { firstLaunch: true });
    // The path follows the server's address directly, so that address has to end in a slash. The
    // shared link checked in the next test is built in the same way.
    await visitor.goto(`${market.server.url}api/share/share?userId=${worker.user.id}`);
    await visitor.getByRole("link", { name: "立即注册" }).click();
    const register = await waitForRoute(visitor, "register");
    // The link carries the user's id, while the form must arrive filled with the same user's share
    // code.
    expect(await register.getByPlaceholder("邀请码").inputValue()).toBe(worker.user.shareCode);
    await register.getByPlaceholder("手机号").fill("13500004321");
    await register.getByPlaceholder("密码").fill("secret_01");
    await register.getByPlaceholder("短信验证码").fill("888888");
    await register.getByRole("button", { name: "注册", exact: true }).click();
    await waitForRoute(visitor, "home");
    // a second friend, through the API, who names themselves in Chinese
    const second = (await market.visitorApi().call("registerAction", {
      phone: "13500008765",
      password: "secret_01",
      securityCode: "888888",
      shareUserId: worker.user.shareCode,
    })) as ApiResult<UserVo>;
    expect(second.code).toBe(200);
    // The call is made with the token from the friend's own registration. It sends back the whole
    // user record with just the nickname replaced.
    const renamed = await market
      .userApi(second.data!.token!)
      .call("updateUserInfoAction", { ...second.data, nickname: "王小明" });
    expect(renamed.code).toBe(200);

    const page = await market.open("worker");
    const friends = await openFromMine(page, "我的队友", "friendList");
    await shown(friends.getByText("我的好友", { exact: true }));
    // The nickname was not typed in: it ends in the last four digits of the phone, 13500004321.
    // Chinese names are filed by their pinyin, so 用 (yong) goes under Y and 王 (wang) under W.
    await shown(groupOf(friends, "Y").getByText("用户4321", { exact: true }));
    await shown(groupOf(friends, "W").getByText("王小明", { exact: true }));
    // empty groups take an entry in the index bar but show no divider
    const bar = friends.getByRole("navigation", { name: "字母索引" });
    expect(await bar.getByRole("button").count()).toBe(27);
    expect(await friends.getByRole("heading", { name: "A", exact: true }).count()).toBe(0);
    await settle(page);
    await shot(page, "friendList");

    // a finger on the bar's Y shows the overlay with its letter until it lifts
    const entry = await bar.getByRole("button", { name: "跳到 Y" }).boundingBox();
    // The pointer goes to the middle of the entry, half its width and height from the corner.
    // Pressing and releasing are separate steps because the overlay exists only in between; a
    // plain click would let go before it could be checked.
    await page.mouse.move(entry!.x + entry!.width / 2, entry!.y + entry!.height / 2);
    await page.mouse.down();
    await shown(friends.locator(".friend-overlay").getByText("Y", { exact: true }));
    await page.mouse.up();
    await friends.locator(".friend-overlay").waitFor({ state: "detached" });
    // an empty group's entry shows its letter too
    const empty = await bar.getByRole("button", { name: "跳到 A" }).boundingBox();
    await page.mouse.move(empty!.x + empty!.width / 2, empty!.y + empty!.height / 2);
    await page.mouse.down();
    await shown(friends.locator(".friend-overlay").getByText("A", { exact: true }));
    await page.mouse.up();
    await friends.locator(".friend-overlay").waitFor({ state: "detached" });

    // a search narrows the list and hides the bar; an empty search brings both back
    const search = friends.getByPlaceholder("请输入搜索关键词");
    await search.fill("小明");
    await friends.getByRole("button", { name: "搜索", exact: true }).click();
    // The bar has to leave the document altogether, not just turn invisible. Waiting for that also
    // makes sure the search has taken effect before the other friend is counted as missing.
    await bar.waitFor({ state: "detached" });
    await shown(friends.getByText("王小明", { exact: true }));
    expect(await friends.getByText("用户4321", { exact: true }).count()).toBe(0);
    await search.fill("");
    // The empty search is sent with the Enter key, so both ways of starting a search are used: the
    // button above and the key here.
    await search.press("Enter");
    await shown(bar);
    await shown(friends.getByText("用户4321", { exact: true }));
    await shown(friends.getByText("王小明", { exact: true }));
  });

  it("shares the invitation link of the user's id, or copies it where the browser cannot share", async () => {
    const worker = await market.account("worker");
    const page = await market.open("worker", {
      beforeLoad: async (p) => {
        await p.addInitScript(() => {
          Object.defineProperty(navigator, "share", {
            configurable: true,
            value: async (data: unknown) => {
              (window as unknown as { shared: unknown }).shared = data;
            },
          });
        });
      },
    });
    const explain = await openFromMine(page, "分享邀请", "shareExplain");
    const picture = explain.getByRole("button", { name: "分享邀请链接给好友" });
    // 750 is the picture's natural width, which is known only once it has loaded, so this waits
    // for the loading as well.
    await expect
      .poll(() => picture.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(750);
    await settle(page);
    await shot(page, "shareExplain");
    await picture.click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { shared?: { url: string; text: string } }).shared),
      )
      .toEqual({
        title: "邀请好友赚金币",
        text: "快来注册Tallowin平台,我们一起发财",
        url: `${market.server.url}api/share/share?userId=${worker.user.id}`,
      });

    // A second page is opened for the other case, as the first has a working share function. Here
    // the function is set to undefined, and the app must fall back to the clipboard.
    const plain = await market.open("worker", {
      beforeLoad: async (p) => {
        // Writing is for the app and reading is for the test; without the permission the browser
        // could refuse the reading below.
        await p.context().grantPermissions(["clipboard-read", "clipboard-write"]);
        await p.addInitScript(() => {
          Object.defineProperty(navigator, "share", { configurable: true, value: undefined });
        });
      },
    });
    const again = await openFromMine(plain, "分享邀请", "shareExplain");
    await again.getByRole("button", { name: "分享邀请链接给好友" }).click();
    await shown(toast(plain, "邀请链接已复制,发给好友即可"));
    expect(await plain.evaluate(() => navigator.clipboard.readText())).toBe(
      `${market.server.url}api/share/share?userId=${worker.user.id}`,
    );
  });

  it("saves the invitation QR picture", async () => {
    const worker = await market.account("worker");
    const page = await market.open("worker");
    const qr = await openFromMine(page, "邀请二维码", "shareQRCode");
    await shown(qr.getByText(worker.user.nickname, { exact: true }));
    await shown(qr.getByText("点击二维码保存图片"));
    const picture = qr.getByRole("img", { name: "邀请二维码" });
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await settle(page);
    await shot(page, "shareQRCode");
    // The wait is set up before the tap, so that a download starting at once is not missed. It is
    // awaited only after the click, since nothing happens before that.
    const download = page.waitForEvent("download");
    await qr.getByRole("button", { name: "保存邀请二维码到相册" }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await shown(toast(page, "二维码已保存到您的相册"));
  });
});
