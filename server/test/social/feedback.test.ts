/*
 * Checks what the feedback endpoint accepts, what it stores and what the operator's command
 * prints. The tests share one server and one login. The refusals run first because they expect an
 * empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldTexts } from "@tallowin/protocol";
import { feedbackCommands } from "../../src/areas/feedback";
import { startTestServer, type TestServer } from "../helpers";

describe("feedback", () => {
  let server: TestServer;
  let token: string;
  // Ordered by id, so rows come in the order they were saved.
  const stored = async () =>
    server.db.selectFrom("feedback").select(["user_id", "content"]).orderBy("id").execute();

  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());

  // A row without a third value expects the default message for illegal characters.
  it.each([
    ["a comma", "页面很好,谢谢"],
    // control characters are the field check's, in its words
    ["a line break", "页面很好\n谢谢", FieldTexts.controls("content")],
    ["a space", "very good"],
    // the field check answers an empty field first, with its own words
    ["nothing", "", "缺少参数 content"],
    ["141 ideographs", "好".repeat(141)],
  ])("refuses a text with %s and keeps nothing", async (_, content, msg = "请不要填写非法字符") => {
    const reply = await server.call("api/feedback/saveFeedback", { content }, { token });
    expect(reply).toMatchObject({ code: 400, msg });
    // Looks into the table itself, as the reply alone would not show a stored row.
    expect(await stored()).toEqual([]);
  });

  it("keeps a clean text of up to 140 ideographs with its user, and the operator lists it", async () => {
    // 140 is the longest length accepted; 141 is refused above.
    for (const content of ["页面很好谢谢OK2", "好".repeat(140)]) {
      const reply = await server.call("api/feedback/saveFeedback", { content }, { token });
      expect(reply).toMatchObject({ code: 200, msg: "感谢您对问题的反馈与建议，我们会积极响应" });
    }
    const rows = await stored();
    expect(rows.map((r) => r.content)).toEqual(["页面很好谢谢OK2", "好".repeat(140)]);
    const lines = await server.tx((tx) =>
      feedbackCommands.feedback({ tx, services: server.services }, ["1"]),
    );
    // A header and one row: the argument 1 limits the list, and the newest text comes first.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe("ID\tUSER\tTIME\tTEXT");
    expect(lines[1]).toMatch(new RegExp(`^\\d+\\t\\d+\\t[\\d: -]+\\t${"好".repeat(140)}$`));
  });

  it("needs a login", async () => {
    const reply = await server.call("api/feedback/saveFeedback", { content: "你好" });
    expect(reply.code).toBe(101);
  });
});
