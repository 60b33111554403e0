import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { billArea } from "../../src/areas/bill";
import { moveBalance } from "../../src/areas/bill/ledger";
import { userArea } from "../../src/areas/user";
import { startTestServer, type TestServer } from "../helpers";

describe("bill list and invitation page", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ areas: [userArea, billArea] });
  });
  afterAll(() => server.close());

  it("pages the user's own bill entries, newest first, in yuan", async () => {
    const now = Date.now();
    server.db.transaction(() => {
      for (let i = 1; i <= 12; i++) {
        moveBalance(server.db, { userId: 2, account: "income", fen: i * 101, detail: `奖励${i}`, now });
      }
      moveBalance(server.db, { userId: 2, account: "income", fen: -150, detail: "提现", now });
    })();
    const token = await server.login("13800000002", "tallowin01");
    const first = await server.call("api/bill/queryBillList", { page: 1, results: 10 }, { token });
    expect(first.data).toMatchObject({ current: 1, pages: 2, size: 10, total: 13 });
    expect(first.data.records[0]).toMatchObject({ type: 0, detail: "提现", money: 1.5 });
    expect(first.data.records[1]).toMatchObject({ type: 1, detail: "奖励12", money: 12.12 });
    expect(first.data.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const second = await server.call("api/bill/queryBillList", { page: 2, results: 10 }, { token });
    expect(second.data.records).toHaveLength(3);
    const past = await server.call("api/bill/queryBillList", { page: 3, results: 10 }, { token });
    expect(past.data).toMatchObject({ records: [], pages: 2 });
  });

  it("shows nobody else's entries: an account without movements has none", async () => {
    const token = await server.login("13800000003", "tallowin01");
    const reply = await server.call("api/bill/queryBillList", { page: 1, results: 10 }, { token });
    expect(reply.data).toMatchObject({ records: [], pages: 0 });
  });

  it("answers the invitation link with the inviter's code, escaped", async () => {
    server.db.prepare("UPDATE users SET nickname = '<b>x</b>' WHERE id = 2").run();
    const code = server.db.prepare("SELECT share_code FROM users WHERE id = 2").pluck().get() as string;
    const res = await server.fastify.inject({ method: "GET", url: "/api/share/share?userId=2" });
    expect(res.body).toContain(code);
    expect(res.body).toContain("&lt;b&gt;x&lt;/b&gt;");
    const unknown = await server.fastify.inject({ method: "GET", url: "/api/share/share?userId=abc" });
    expect(unknown.body).toContain("邀请链接无效");
  });
});
