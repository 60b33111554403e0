import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { moveBalance } from "../../src/areas/bill/ledger";
import { findUserById, type UserRow } from "../../src/areas/user/repo";
import { rightsOf, userRuleVO } from "../../src/areas/user/rights";
import { Refusal } from "../../src/http/operation";
import { DAY_MS } from "../../src/util/time";
import { startTestServer, type TestServer } from "../helpers";

describe("ledger, rights and operator commands", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const balances = (id: number) => {
    const u = findUserById(server.db, id)!;
    return { recharge: u.recharge_fen, income: u.income_fen, security: u.security_fen };
  };
  /** Each account's income minus expense, from the bill entries. */
  const billSums = (id: number) => {
    const rows = server.db
      .prepare(
        "SELECT account, SUM(CASE type WHEN 1 THEN money_fen ELSE -money_fen END) AS s FROM bills WHERE user_id = ? GROUP BY account",
      )
      .all(id) as { account: string; s: number }[];
    return { recharge: 0, income: 0, security: 0, ...Object.fromEntries(rows.map((r) => [r.account, r.s])) };
  };

  describe("moveBalance", () => {
    it("seeds the publisher's money through the ledger, so the bills add up", () => {
      // The demo tasks may already have spent part of the coins; the bills still account for all of it.
      const credits = server.db
        .prepare("SELECT account, money_fen FROM bills WHERE user_id = 1 AND type = 1 ORDER BY id LIMIT 2")
        .all();
      expect(credits).toEqual([
        { account: "recharge", money_fen: 500_000 },
        { account: "security", money_fen: 50_000 },
      ]);
      expect(billSums(1)).toEqual(balances(1));
    });

    it("keeps balances equal to the bill sums across income and expense", () => {
      const now = Date.now();
      server.db.transaction(() => {
        moveBalance(server.db, { userId: 2, account: "income", fen: 1234, detail: "任务奖励", now });
        moveBalance(server.db, { userId: 2, account: "income", fen: -234, detail: "提现", now });
        moveBalance(server.db, { userId: 2, account: "recharge", fen: 1, detail: "充值", now });
      })();
      expect(balances(2)).toEqual({ recharge: 1, income: 1000, security: 0 });
      expect(billSums(2)).toEqual(balances(2));
      const last = server.db
        .prepare("SELECT type, money_fen, detail FROM bills WHERE user_id = 2 ORDER BY id DESC LIMIT 2")
        .all();
      expect(last).toEqual([
        { type: 1, money_fen: 1, detail: "充值" },
        { type: 0, money_fen: 234, detail: "提现" },
      ]);
    });

    it("refuses to go below zero and, in the caller's transaction, undoes the earlier moves", () => {
      const before = { b: balances(2), bills: billSums(2) };
      const now = Date.now();
      const attempt = server.db.transaction(() => {
        moveBalance(server.db, { userId: 2, account: "recharge", fen: 500, detail: "充值", now });
        moveBalance(server.db, { userId: 2, account: "income", fen: -1001, detail: "提现", now });
      });
      expect(attempt).toThrow(Refusal);
      expect(attempt).toThrow("余额不足");
      expect({ b: balances(2), bills: billSums(2) }).toEqual(before);
    });

    it("rejects amounts that are not whole fen", () => {
      expect(() =>
        moveBalance(server.db, { userId: 2, account: "income", fen: 0.5, detail: "x", now: Date.now() }),
      ).toThrow(/integer/);
    });
  });

  describe("rights", () => {
    const user = (credit: number, vip?: { type: number; until: number }): UserRow => ({
      ...findUserById(server.db, 2)!,
      credit,
      vip_type: vip?.type ?? 0,
      vip_expires_at: vip?.until ?? null,
    });
    const now = Date.now();

    it.each([
      [-5, "信用较差", false, 0, false, 0, 0],
      [59, "信用较差", false, 0, false, 0, 0],
      [60, "小萌猪", true, 3, true, 3, 100],
      [99, "小萌猪", true, 3, true, 3, 100],
      [100, "小金猪", true, 7, true, 7, 500],
      [150, "大金猪", true, 10, true, 10, 2000],
      [900, "大金猪", true, 10, true, 10, 2000],
    ])("credit %i: %s", (credit, name, canContract, contractK, canPublish, publishK, fission) => {
      const rights = rightsOf(server.db, user(credit), now);
      expect(rights).toMatchObject({
        creditName: name,
        canContract,
        canPublish,
        maxFissionNum: fission,
        isMember: false,
      });
      expect(rights.contractTypes).toEqual(Array.from({ length: contractK }, (_, i) => i + 1));
      expect(rights.publishTypes).toEqual(Array.from({ length: publishK }, (_, i) => i + 1));
    });

    it("lifts a member to types 1-10 whatever the level, until the membership ends", () => {
      const member = rightsOf(server.db, user(50, { type: 2, until: now + DAY_MS }), now);
      expect(member).toMatchObject({
        creditName: "信用较差",
        canContract: true,
        canPublish: true,
        isMember: true,
      });
      expect(member.publishTypes).toHaveLength(10);
      const lapsed = rightsOf(server.db, user(50, { type: 2, until: now - 1 }), now);
      expect(lapsed).toMatchObject({ canContract: false, isMember: false });
    });

    it("writes the type names, the publish list with the prompt at position 0", () => {
      const vo = userRuleVO(rightsOf(server.db, user(60), now));
      expect(vo.canContractTypeName).toBe("简单关注,简单投票,简单转发");
      expect(vo.canPublishTypeName).toBe("请选择,简单关注,简单投票,简单转发");
      expect(vo.canPublishTypeName.split(",")[3]).toBe("简单转发");
      expect(userRuleVO(rightsOf(server.db, user(10), now))).toMatchObject({
        canContractTypeName: "",
        canPublishTypeName: "请选择",
      });
    });
  });

  describe("rules, switch and version", () => {
    it("answers the seeded rules for types 1-10 in yuan", async () => {
      const reply = await server.call("api/rule/queryStaticRule");
      expect(reply.data.version).toBe(1);
      expect(
        Object.keys(reply.data.rewardRule)
          .map(Number)
          .sort((a, b) => a - b),
      ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(reply.data.rewardRule["1"]).toEqual({ singleRewardMinMoney: 0.3, rewardMinFission: 10 });
    });

    it("answers the hide switch that the operator sets", async () => {
      expect(runAdmin(server.db, server.settings, ["switch:hide", "1"])).toEqual(["hideState: 1"]);
      expect((await server.call("api/fraud/queryHideState")).data).toEqual({ value: 1 });
      runAdmin(server.db, server.settings, ["switch:hide", "0"]);
    });

    it("answers newest until a newer version is published", async () => {
      const check = (version: string) => server.call("api/version/checkVersion", { appId: "app", version });
      expect((await check("1.0.0")).data).toMatchObject({ newest: true });
      const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "pkg-")), "tallowin.apk");
      fs.writeFileSync(pkg, "package");
      const [line] = runAdmin(server.db, server.settings, [
        "version:publish",
        "1.0.10",
        "1",
        pkg,
        "修复",
        "问题",
      ]);
      expect(line).toMatch(/1\.0\.10 type 1 at uploads\/app-1\.0\.10-[0-9a-f]+\.apk/);
      const older = await check("1.0.9");
      expect(older.data).toMatchObject({ newest: false, type: 1, content: "修复 问题" });
      const served = await server.fastify.inject({ method: "GET", url: `/${older.data.clientPath}` });
      expect(served.body).toBe("package");
      expect((await check("1.0.10")).data).toMatchObject({ newest: true });
      expect((await check("2.0")).data).toMatchObject({ newest: true });
    });

    it("refuses a malformed operator command and changes nothing", () => {
      expect(() => runAdmin(server.db, server.settings, ["version:publish", "x", "1", "f"])).toThrow(
        /VERSION/,
      );
      expect(() => runAdmin(server.db, server.settings, ["user:credit", "999", "10"])).toThrow(/no user/);
      expect(runAdmin(server.db, server.settings, ["nope"])[0]).toMatch(/^commands: /);
    });
  });
});
