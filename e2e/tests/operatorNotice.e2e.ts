/*
 * Checks that an approval made by an admin command in the test's own process reaches a publisher
 * whose app is already open. The test creates a task through the publisher's api, opens the app
 * and waits for its push stream to answer, then runs the command and looks for the notice text and
 * the dot on the message button.
 */
import { describe, expect, it } from "vitest";
import { pushStreamPath } from "@tallowin/protocol";
import { publishedTask } from "../../server/test/support/market";
import { closePrivacyNotice, shown, solidPng, useMarket, waitForRoute } from "../harness";

const WAIT = { timeout: 15_000 };
const APPROVED = "您发布的任务已通过审核";

describe("a notice caused by an operator command", () => {
  const market = useMarket();

  it("the operator's approval, run outside the server, reaches the publisher's open app", async () => {
    const publisher = await market.account("publisher");
    const task = await publishedTask(publisher.api, {
      title: "运营审核通知测试",
      type: 4,
      money: 100,
      units: 10,
      download: { description: "打开链接下载", value: "https://example.com/app" },
      steps: [{ description: "注册并截图", picture: solidPng([90, 140, 200]) }],
      feedback: ["注册手机号后四位"],
    });

    let streaming: Promise<unknown> | undefined;
    const page = await market.open(publisher, {
      beforeLoad: (p) => {
        // Registered before the page loads, because the stream request can go out during loading
        // and a later wait would miss it.
        streaming = p.waitForResponse((r) => r.url().includes(pushStreamPath), WAIT);
      },
    });
    await closePrivacyNotice(page);
    await streaming;
    const home = await waitForRoute(page, "home");
    const dot = home.getByRole("button", { name: "消息" }).locator(".van-badge--dot");
    // Without this zero, the dot seen after the approval could be one that was there from the
    // start.
    expect(await dot.count()).toBe(0);

    // The command runs in this test's process, not in the server's: the notice comes by the database.
    await market.admin(["task:approve", String(task.id)]);

    await shown(page.getByText(`任务通知: ${APPROVED}`), WAIT.timeout);
    await shown(dot, WAIT.timeout);
  });
});
