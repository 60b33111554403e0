/*
 * Takes one worker through the feedback screen with three presses of the save button: a refused
 * text, an accepted one and an empty one. One request counter runs across all three, so its final
 * value covers the whole sequence.
 */
import { describe, expect, it } from "vitest";
import { closePrivacyNotice, openTab, settle, shot, shown, toast, useMarket, waitForRoute } from "../harness";

describe("feedback", () => {
  const market = useMarket();

  it("refuses a text with a comma, sends a clean one and empties the area", async () => {
    const page = await market.open("worker");
    await closePrivacyNotice(page);
    const mine = await openTab(page, "我的", "mine");
    await mine.getByRole("button", { name: "意见反馈" }).click();
    const screen = await waitForRoute(page, "feedback");
    const area = screen.getByPlaceholder("请输入反馈内容");
    let sends = 0;
    // Counting starts before the first press, so a request sent for the refused text would show up
    // as 1 at the check for 0.
    page.on("request", (req) => {
      if (req.url().includes("api/feedback/saveFeedback")) sends++;
    });

    await area.fill("任务很好,谢谢");
    await screen.getByRole("button", { name: "保存" }).click();
    await shown(toast(page, "请不要填写非法字符"));
    expect(sends).toBe(0);
    // A refusal must leave what the user typed in place; only a successful send empties the area.
    expect(await area.inputValue()).toBe("任务很好,谢谢");

    await area.fill("任务很好谢谢");
    // The wait is set up before the press, because a reply that came before it began would be
    // missed.
    const replied = page.waitForResponse((res) => res.url().includes("api/feedback/saveFeedback"));
    await screen.getByRole("button", { name: "保存" }).click();
    expect(((await (await replied).json()) as { code: number }).code).toBe(200);
    await shown(toast(page, "感谢您对问题的反馈与建议，我们会积极响应"));
    await expect.poll(() => area.inputValue()).toBe("");
    await settle(page);
    await shot(page, "feedback");

    // the area is empty now: a second press sends nothing
    await screen.getByRole("button", { name: "保存" }).click();
    await shown(toast(page, "请不要填写非法字符"));
    expect(sends).toBe(1);
  });
});
