/*
 * Checks money, rights and operator commands against one running server. Ledger moves are made in
 * transactions and compared two ways: the balances on the user's row and the sums of the bill
 * entries must agree. Operator commands run in the same process on the server's services, and
 * their effect is then read through ordinary API calls. All tests share the database, so some
 * build on balances or switch values that earlier ones left, and their order matters.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { findUserById, findUserByPhone, userRights } from "../../src/areas/users";
import { billTotal, ledger } from "../../src/areas/wallet";
import { billPage } from "../../src/areas/wallet/repo";
import { Refusal } from "../../src/http/operation";
import { startTestServer, type TestServer } from "../helpers";

describe("ledger, rights and operator commands", () => {
  let server: TestServer;
  let publisherId: number;
  let workerId: number;
  beforeAll(async () => {
    server = await startTestServer();
    publisherId = (await findUserByPhone(server.db, "13800000001"))!.id;
    workerId = (await findUserByPhone(server.db, "13800000002"))!.id;
  });
  afterAll(() => server.close());

  const admin = (...argv: string[]) => runAdmin(server.services, argv);
  const balances = async (id: number) => {
    const u = (await findUserById(server.db, id))!;
    return { recharge: u.recharge_fen, income: u.income_fen, security: u.security_fen };
  };
  // Asks for one page of up to 10,000 entries from the start. `billSums` relies on that page
  // holding all of the user's bills, as a cut-off entry would make the sums differ from the
  // balances.
  const bills = (id: number) => billPage(server.db, id, 10_000, 0);
  /** Each account's income minus expense, from the bill entries. */
  const billSums = async (id: number) => {
    const rows = await bills(id);
    const of = (account: string) => billTotal(rows.filter((r) => r.account === account));
    return { recharge: of("recharge"), income: of("income"), security: of("security") };
  };

  describe("ledger", () => {
    it("seeds the publisher's money through the ledger, so the bills add up", async () => {
      // The demo tasks may already have spent part of the coins; the bills still account for all of it.
      const credits = (await bills(publisherId))
        .filter((b) => b.type === 1)
        .sort((a, b) => a.id - b.id)
        .slice(0, 2)
        .map((b) => ({ account: b.account, money_fen: b.money_fen, detail: b.detail }));
      expect(credits).toEqual([
        { account: "recharge", money_fen: 500_000, detail: "充值任务币" },
        { account: "security", money_fen: 50_000, detail: "缴纳保障金" },
      ]);
      expect(await billSums(publisherId)).toEqual(await balances(publisherId));
    });

    it("keeps balances equal to the bill sums across income and expense", async () => {
      // Income ends at 1234 - 234 = 1000 fen and recharge at 1. The check below uses absolute
      // amounts, so the worker must start with nothing in any account.
      await server.tx(async (tx) => {
        await ledger.credit(tx, workerId, "income", 1234, "任务奖励");
        await ledger.debit(tx, workerId, "income", 234, "提现");
        await ledger.credit(tx, workerId, "recharge", 1, "充值");
      });
      expect(await balances(workerId)).toEqual({ recharge: 1, income: 1000, security: 0 });
      expect(await billSums(workerId)).toEqual(await balances(workerId));
      // Bills come newest first, so the first two are the last two moves, in reverse order. The
      // seed test above sorts by id because it wants the oldest ones.
      const last = (await bills(workerId))
        .slice(0, 2)
        .map((b) => ({ type: b.type, money_fen: b.money_fen, detail: b.detail }));
      expect(last).toEqual([
        { type: 1, money_fen: 1, detail: "充值" },
        { type: 0, money_fen: 234, detail: "提现" },
      ]);
    });

    it("refuses to go below zero and, in the caller's transaction, undoes the earlier moves", async () => {
      const before = { b: await balances(workerId), bills: (await bills(workerId)).length };
      // Relies on the 1000 fen of income left by the test before: 1001 is one fen too many. The
      // credit of 500 comes first on purpose, because only an earlier move in the same transaction
      // can show that the refusal undoes it.
      const attempt = server.tx(async (tx) => {
        await ledger.credit(tx, workerId, "recharge", 500, "充值");
        await ledger.debit(tx, workerId, "income", 1001, "提现");
      });
      await expect(attempt).rejects.toThrow(Refusal);
      // Looks at the same rejected promise again, so the transaction runs only once for both
      // checks.
      await expect(attempt).rejects.toThrow("余额不足");
      expect({ b: await balances(workerId), bills: (await bills(workerId)).length }).toEqual(before);
    });

    it.each([0.5, -1, Number.NaN])("rejects %s fen", async (fen) => {
      await expect(server.tx((tx) => ledger.credit(tx, workerId, "income", fen, "x"))).rejects.toThrow(
        /whole number/,
      );
    });
  });

  describe("rights from the stored level table", () => {
    it("follows the operator's credit change at the next request", async () => {
      const id = (await findUserByPhone(server.db, "13800000003"))!.id;
      const token = await server.login("13800000003", "tallowin01");
      // Each call asks the server again with the same token. The changed credit thus has to show
      // without a new login.
      const ruleVO = async () =>
        (await server.call("api/user/queryUserInfo", {}, { token })).data.userRuleVO as Record<
          string,
          unknown
        >;
      expect(await ruleVO()).toMatchObject({
        creditName: "信用较差",
        canContract: false,
        canPublishTypeName: "请选择",
      });

      expect(await admin("user:credit", String(id), "60")).toEqual([`user ${id}: credit 60`]);
      expect(await ruleVO()).toMatchObject({
        creditName: "小萌猪",
        canContract: true,
        canContractTypeName: "简单关注,简单投票,简单转发",
        maxFissionNum: 100,
      });
      expect(await userRights(server.db, id, server.clock.now())).toMatchObject({ contractTypes: [1, 2, 3] });
      await admin("user:credit", String(id), "50");
    });
  });

  describe("rules, switch and version", () => {
    // A picture named like a package: only its bytes tell that it is not one.
    const jpeg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "pkg-")), "app.apk");
    // Written while the tests are being collected, so the file exists before any test runs.
    fs.writeFileSync(jpeg, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]));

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
      expect(await admin("switch:hide", "1")).toEqual(["hideState: 1"]);
      expect((await server.call("api/fraud/queryHideState")).data).toEqual({ value: 1 });
      // Turned back to 0 because the refusal tests below expect the switch to read 0.
      expect(await admin("switch:hide", "0")).toEqual(["hideState: 0"]);
      expect((await server.call("api/fraud/queryHideState")).data).toEqual({ value: 0 });
    });

    it("answers newest until a newer version is published", async () => {
      const check = (version: string) => server.call("api/version/checkVersion", { appId: "app", version });
      expect((await check("1.0.0")).data).toMatchObject({ newest: true });
      const pkg = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "pkg-")), "tallowin.apk");
      // Begins with the signature of a ZIP file, the format of Android packages. The rest is no
      // real archive, yet the command accepts it.
      const zipped = Buffer.concat([Buffer.from("PK\x03\x04"), Buffer.from("package")]);
      fs.writeFileSync(pkg, zipped);
      // The last two arguments are joined by a space into one content, "修复 问题", as the version
      // check answers it.
      const [line] = await admin("version:publish", "1.0.10", "required", pkg, "修复", "问题");
      expect(line).toMatch(/1\.0\.10 type 1 at uploads\/app-1\.0\.10-[0-9a-f]+\.apk/);
      // Versions are compared number by number: 9 is below 10, so 1.0.9 counts as older. Compared
      // as plain text, "1.0.9" would come after "1.0.10".
      const older = await check("1.0.9");
      expect(older.data).toMatchObject({ newest: false, type: 1, content: "修复 问题" });
      const served = await server.fastify.inject({ method: "GET", url: `/${older.data.clientPath}` });
      expect(served.rawPayload).toEqual(zipped);
      expect((await check("1.0.10")).data).toMatchObject({ newest: true });
      expect((await check("2.0")).data).toMatchObject({ newest: true });
      // Expects exactly one version under the heading, so no other test may publish one on this
      // server before this point.
      expect(await admin("versions")).toEqual([
        "ID\tVERSION\tTYPE\tPACKAGE",
        expect.stringMatching(/^\d+\t1\.0\.10\trequired\tuploads\/app-/),
      ]);
    });

    it.each([
      [["version:publish", "x", "1", "f", "说明"], /VERSION/],
      [["version:publish", "3.0", "1", "/no/such/package.apk", "说明"], /no file/],
      [["version:publish", "3.0", "one", "https://example.com/a.apk", "说明"], /TYPE/],
      [
        ["version:publish", "3.0", "android", "https://example.com/a.apk", "说明"],
        /1 or required.*0 or optional/,
      ],
      [["version:publish", "3.0", "1", "https://example.com/a.apk"], /missing required argument 'CONTENT'/],
      [["version:publish", "3.0", "1", "{jpeg}", "说明"], /not an Android package/],
      [["user:credit", "999999", "10"], /no user/],
      [["user:credit", "1", ""], /CREDIT/],
      [["user:credit", "3", "-5"], /CREDIT must be from 0 to 1000, got -5/],
      [["user:credit", "3", "9999"], /CREDIT must be from 0 to 1000, got 9999/],
      [["user:credit", "3"], /missing required argument 'CREDIT'/],
      [["user:credit", "3", "10", "20"], /too many arguments/],
      [["nope"], /unknown command 'nope'/],
      [["switch:hide", "yes"], /VALUE/],
    ])("refuses %j and changes nothing", async (argv, message) => {
      // The two listings serve as the snapshot of versions and users. Neither is compared for the
      // hide switch, which is why that one is read separately at the end.
      const before = { versions: await admin("versions"), users: await admin("users") };
      // The picture's path has a random part, so the table holds the mark "{jpeg}" and the real
      // path is put in here. All other arguments pass through as they are.
      await expect(admin(...argv.map((a) => (a === "{jpeg}" ? jpeg : a)))).rejects.toThrow(message);
      expect({ versions: await admin("versions"), users: await admin("users") }).toEqual(before);
      expect((await server.call("api/fraud/queryHideState")).data).toEqual({ value: 0 });
    });

    it("lists the users with their balances in yuan", async () => {
      const lines = await admin("users");
      expect(lines[0]).toBe("ID\tPHONE\tNICKNAME\tCREDIT\t任务币\t元宝\t保障金\tVIP");
      // The coins are matched loosely because the demo tasks may have spent some. The deposit is
      // exact: 50,000 fen are listed as 500 yuan.
      expect(lines.find((l) => l.includes("13800000001"))).toMatch(
        /^\d+\t13800000001\t用户0001\t150\t[\d.]+\t0\t500\t0$/,
      );
    });
  });
});
