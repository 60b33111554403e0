/*
 * Checks what one press of save leads to, by running saveFeedback with stubbed dependencies that
 * log their calls in order, and checks the character counter. The reply is fixed when the stubs
 * are built, so a case needs its own set.
 */
import { describe, expect, it, vi } from "vitest";
import type { Reply } from "@/utils/reply";
import { FeedbackScreenTexts, counterText, saveFeedback } from "./feedback.logic";

function deps(reply: Reply) {
  const calls: string[] = [];
  return {
    calls,
    send: vi.fn(async (content: string) => {
      calls.push(`send ${content}`);
      return reply;
    }),
    showLoading: () => calls.push("loading"),
    hideLoading: () => calls.push("hide"),
  };
}

const ok: Reply = { code: 200, msg: "ok", data: undefined };

describe("saving feedback", () => {
  it.each([
    ["a comma", "很好,谢谢"],
    ["a line break", "很好\n谢谢"],
    ["a space", "很 好"],
    ["nothing", ""],
    ["141 ideographs", "好".repeat(141)],
  ])("refuses a text with %s without sending it", async (_, text) => {
    const d = deps(ok);
    expect(await saveFeedback(text, d)).toEqual({ toast: FeedbackScreenTexts.illegal, clear: false });
    // Not even the loading indicator may appear for a refused text.
    expect(d.calls).toEqual([]);
  });

  it("sends a clean text of up to 140 ideographs under the indicator and empties the area", async () => {
    // 140 is the longest accepted length; the 141 above is the first one refused.
    for (const text of ["很好谢谢", "好".repeat(140)]) {
      const d = deps(ok);
      expect(await saveFeedback(text, d)).toEqual({ toast: FeedbackScreenTexts.thanks, clear: true });
      expect(d.calls).toEqual(["loading", `send ${text}`, "hide"]);
    }
  });

  it.each([
    [
      "a refusal shows its msg",
      { code: 400, msg: "请不要填写非法字符", data: undefined },
      "请不要填写非法字符",
    ],
    ["a failure shows its text", { failed: true, code: -1, msg: "", message: "网络异常" }, "网络异常"],
    [
      "the lock shows its msg",
      { failed: true, code: 201, msg: "请休息一下您操作的太快了" },
      "请休息一下您操作的太快了",
    ],
  ] as [string, Reply, string][])("%s and keeps the text", async (_, reply, toast) => {
    const d = deps(reply);
    expect(await saveFeedback("很好", d)).toEqual({ toast, clear: false });
    // Hiding sits in a finally block, so the indicator goes before the reply is judged, whatever
    // it says.
    expect(d.calls.at(-1)).toBe("hide");
  });

  it("counts characters for the counter", () => {
    expect(counterText("")).toBe("0/140");
    // An ideograph counts as one, like a Latin letter.
    expect(counterText("好ab")).toBe("3/140");
  });
});
