import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { operationByAction } from "@tallowin/protocol";
import {
  closePrivacyNotice,
  openTab,
  settle,
  shot,
  shown,
  solidPng,
  top,
  useMarket,
  waitForRoute,
} from "../harness";
import { startStorageStandIn, type StorageStandIn } from "../support/storageStandIn";

const keys = { accessKey: "e2e-access-key", secretKey: "e2e-secret-key" };
const BUCKET = "tlwn-task";
const DEMO_KEY = "demo.png";

describe("the integral shop and the demo upload page", () => {
  let storage: StorageStandIn;
  // Filled before the market's server starts: it learns the stand-in's address from it.
  const env: Record<string, string> = {};
  beforeAll(async () => {
    storage = await startStorageStandIn({
      keys,
      bucket: BUCKET,
      files: { [DEMO_KEY]: { data: solidPng([30, 120, 220], 300, 200), contentType: "image/png" } },
    });
    // Fills the existing object instead of making a new one, because useMarket below was handed
    // this reference while the tests were being collected, when it was still empty.
    Object.assign(env, {
      QINIU_ACCESS_KEY: keys.accessKey,
      QINIU_SECRET_KEY: keys.secretKey,
      QINIU_BUCKET: BUCKET,
      QINIU_DOMAIN: storage.origin,
      QINIU_DEMO_KEY: DEMO_KEY,
      QINIU_UPLOAD_URL: storage.origin,
    });
  });
  // The optional call covers a start that failed: storage is then still undefined, and the cleanup
  // would otherwise add a second error.
  afterAll(() => storage?.close());
  const market = useMarket({ env });

  it("opens the integral shop from the low-credit question, with its title and a way back", async () => {
    const page = await market.open("lowCredit");
    await closePrivacyNotice(page);
    await openTab(page, "发任务", "publishTask");
    // The account meets two questions in turn, coins first and credit second. Declining the first
    // one must lead on to the second, not end the flow.
    const coins = page.locator(".van-dialog").filter({ hasText: "您得任务币为0，是否前往充值中心?" });
    await shown(coins);
    await coins.getByRole("button", { name: "取消" }).click();
    const credit = page.locator(".van-dialog").filter({
      hasText: "您的信用分过低无法发布任务,需要使用积分兑换信用吗?",
    });
    await shown(credit);
    await credit.getByRole("button", { name: "确定" }).click();
    const shop = await waitForRoute(page, "integralShopIndex");
    await shown(shop.getByRole("heading", { name: "积分商城" }));
    await settle(page);
    await shot(page, "integral-shop");
    await shop.getByRole("button", { name: "返回" }).click();
    await waitForRoute(page, "publishTask");
  });

  it("uploads a picked picture to the storage with the server's token and shows the demo picture", async () => {
    const page = await market.open("worker");
    const paths: string[] = [];
    // A set, since many requests go to the same origin. Addresses that do not begin with http,
    // such as data: and blob: ones, are left out because they reach no host.
    const origins = new Set<string>();
    page.on("request", (req) => {
      if (req.url().startsWith("http")) origins.add(new URL(req.url()).origin);
    });
    page.on("response", async (res) => {
      if (res.url().endsWith(operationByAction.getPublishFilePathAction.path))
        paths.push(((await res.json()) as { data: string }).data);
    });
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    // The wait is set up before the tap that causes the request, so a quick answer cannot be
    // missed. It is awaited further down, once the demo screen is up.
    const tokenAnswered = page.waitForResponse((r) =>
      r.url().endsWith(operationByAction.getEasyTokenAction.path),
    );
    await mine.getByRole("button", { name: "我的客服" }).click();
    const demo = await waitForRoute(page, "demo");
    await shown(top(page).getByRole("heading", { name: "百川插件" }));
    expect(((await (await tokenAnswered).json()) as { code: number }).code).toBe(200);

    // 选择图片: the picture goes to the stand-in, which accepts only a valid token for the bucket.
    const picture = solidPng([200, 60, 40]);
    // Waiting for the chooser shows that the button really asks for a file. The file itself is
    // then set on the page's input, not through the chooser.
    const chooser = page.waitForEvent("filechooser");
    await demo.getByRole("button", { name: "选择图片" }).click();
    await chooser;
    await page.locator("input[data-image-picker]").setInputFiles({
      name: "mine.png",
      mimeType: "image/png",
      buffer: picture,
    });
    // The upload runs on after the file is set, so the count is polled. The checks that follow can
    // then read the first entry directly.
    await expect.poll(() => storage.uploads.length).toBe(1);
    expect(storage.uploads[0]).toMatchObject({ bytes: picture.length, contentType: "image/png" });
    // The service named it by its content: the app sent no key.
    expect(storage.uploads[0]!.key).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(storage.refusals).toEqual([]);

    // 显示图片, twice: two addresses asked for, one picture, the one the server signed.
    const show = demo.getByRole("button", { name: "显示图片" });
    await show.click();
    const img = demo.getByRole("img", { name: "服务器上的图片" });
    await shown(img);
    await show.click();
    // Each tap asks for a new address, so two answers are expected. The second, paths[1], is the
    // one the picture must end up with.
    await expect.poll(() => paths.length).toBe(2);
    expect(await img.count()).toBe(1);
    expect(paths[1]!.startsWith(`${storage.origin}/${DEMO_KEY}?e=`)).toBe(true);
    await expect.poll(() => img.getAttribute("src")).toBe(paths[1]);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(300);
    expect(storage.served).toContain(paths[1]);
    // Nothing else was reached: no host lookup, no usage report of the SDK.
    expect([...origins].sort()).toEqual([new URL(market.server.url).origin, storage.origin].sort());
    await settle(page);
    await shot(page, "demo-upload");

    // The stand-in checks for real: a token signed with another secret is refused.
    const forged = `${keys.accessKey}:AAAA:${Buffer.from(JSON.stringify({ scope: BUCKET, deadline: 4e9 })).toString("base64url")}`;
    // The forged token names the right access key and bucket, and its deadline of 4e9 seconds lies
    // in 2096, so the signature is what remains to be refused.
    const form = new FormData();
    form.set("token", forged);
    form.set("file", new Blob([new Uint8Array(picture)], { type: "image/png" }), "x.png");
    expect((await fetch(`${storage.origin}/`, { method: "POST", body: form })).status).toBe(401);
    // The list was empty after the app's own upload, so this single entry comes from the forged
    // request.
    expect(storage.refusals).toEqual(["bad token signature"]);
  });
});
