/*
 * Runs the bill list and the invitation page against one started server that has only the users
 * and wallet areas. Money moves and new users are written in transactions on the server's
 * database, then read back through the API or the repository functions. The tests share that
 * database in order: the bill counts need a worker who starts without entries, and users made by
 * one test are still there in the next.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createUser,
  fillMissingShareQrs,
  findUserById,
  findUserByPhone,
  hashPassword,
  usersArea,
} from "../../src/areas/users";
import { ledger, walletArea } from "../../src/areas/wallet";
import { startTestServer, type TestServer } from "../helpers";

describe("bill list and invitation page", () => {
  let server: TestServer;
  let workerId: number;
  beforeAll(async () => {
    server = await startTestServer({ areas: [usersArea, walletArea] });
    workerId = (await findUserByPhone(server.db, "13800000002"))!.id;
  });
  afterAll(() => server.close());

  it("pages the user's own bill entries, newest first, in yuan", async () => {
    await server.tx(async (tx) => {
      // Twelve credits of 101 to 1212 fen and one debit make 13 entries, so 2 pages at 10 a page.
      // The debit comes last so that the balance covers it and it heads the list.
      for (let i = 1; i <= 12; i++) await ledger.credit(tx, workerId, "income", i * 101, `奖励${i}`);
      await ledger.debit(tx, workerId, "income", 150, "提现");
    });
    const token = await server.login("13800000002", "tallowin01");
    const first = await server.call("api/bill/queryBillList", { page: 1, results: 10 }, { token });
    expect(first.data).toMatchObject({ current: 1, pages: 2, size: 10, total: 13 });
    // Amounts stay positive for an expense, and type 0 marks the direction: 150 fen read as 1.5
    // yuan. Credit 12 follows with 12 × 101 = 1212 fen, or 12.12 yuan.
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
    const user = (await server.tx(async (tx) =>
      createUser(tx.db, {
        phone: "13912349999",
        passwordHash: await hashPassword("secret_1"),
        nickname: "<b>x</b>",
        now: tx.now,
      }),
    ))!;
    const page = async (query: string) =>
      (await server.fastify.inject({ method: "GET", url: `/api/share/share?${query}` })).body;
    // The pictures link the code; links by id, as earlier pictures have them, still work.
    for (const query of [
      `code=${user.share_code}`,
      `code=${user.share_code.toLowerCase()}`,
      `userId=${user.id}`,
    ]) {
      const body = await page(query);
      expect(body).toContain(`<strong>${user.share_code}</strong>`);
      expect(body).toContain("&lt;b&gt;x&lt;/b&gt; 邀请您加入");
      expect(body).not.toContain("<b>x</b>");
    }
    for (const query of ["userId=abc", "userId=0", "userId=99999999", "code=ZZZZZZ", "code=%3Cb%3E", ""]) {
      expect(await page(query)).toContain("邀请链接无效");
    }
  });

  it("draws the missing invitation pictures once", async () => {
    const seeded = (await findUserById(server.db, workerId))!;
    expect(seeded.share_qr_url).toMatch(/^uploads\/qr-[0-9a-f]+\.png$/);
    await fillMissingShareQrs(server.db, server.settings); // the users that earlier tests made
    const user = (await server.tx(async (tx) =>
      createUser(tx.db, { phone: "13912348888", passwordHash: await hashPassword("secret_1"), now: tx.now }),
    ))!;
    expect(user.share_qr_url).toBe("");
    // The call before this user was created has cleared the backlog, so exactly one picture is
    // left to draw. Without it the count would include users from earlier tests.
    expect(await fillMissingShareQrs(server.db, server.settings)).toBe(1);
    const drawn = (await findUserById(server.db, user.id))!.share_qr_url;
    expect(drawn).toMatch(/^uploads\/qr-[0-9a-f]+\.png$/);
    const file = path.join(server.settings.uploadDir, path.basename(drawn));
    // A PNG file starts with byte 0x89 and then the letters PNG, so bytes 1 to 3 show that a
    // picture was written and not just its path.
    expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
    expect(await fillMissingShareQrs(server.db, server.settings)).toBe(0);
    // Filling the gaps must leave existing pictures alone, because a new path would break links
    // already handed out.
    expect((await findUserById(server.db, seeded.id))!.share_qr_url).toBe(seeded.share_qr_url);
  });
});
