/*
 * Tests the rules for saving a money tree at two levels: `judgeSave` on plain objects, then the
 * same rules through the server and its database. The client sends whole records, and a save is
 * applied, recognised as a repeat or a late arrival, or refused; one that ripens the tree also
 * pays and opens the next tree. The server tests share one server and one manual clock. Each
 * therefore makes its own user, and a test that moves the clock moves it back at its end, since
 * later tests expect the day of `START`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MONEY_TREE_OPENING, type MoneyTreeRecord } from "@tallowin/protocol";
import { MoneyTreeTexts, judgeSave } from "../../src/areas/moneyTree";
import { createUser, hashPassword } from "../../src/areas/users";
import { balancesOf, billsOf } from "../../src/areas/wallet";
import { ManualClock } from "../../src/jobs/clock";
import { DAY_MS, HOUR_MS } from "../../src/util/time";
import { startTestServer, type Reply, type TestServer } from "../helpers";

/** 2027-01-01 10:00 in China; the market day turns at 16:00 UTC. */
const START = Date.UTC(2027, 0, 1, 2);

describe("judging a saved money tree", () => {
  // The stored side counts growth in whole hundredths: `growthC` 1000 is a `growthValue` of 10,
  // and `growUpC` 20 is the 0.2 that one drop adds.
  const stored = {
    id: 1,
    userId: 1,
    states: 1,
    water: 2,
    waterFlag: 0,
    growthC: 1000,
    growUpC: 20,
    accelerateC: 0,
    videoTime: 4,
    collectionAt: 0,
    friendsId: "",
    friendsName: "",
    friendsHeadUrl: "",
  };
  // The same state in the client's units, so a row that changes nothing is judged "same". `states`
  // and the friend fields are left out, which shows that an absent field is not taken as a change.
  const record = {
    water: 2,
    waterFlag: 0,
    growthValue: 10,
    growUpValue: 0.2,
    accelerateValue: 0,
    videoTime: 4,
  };
  // Each verdict follows from the stored 2 drops and growth of 10. Two waterings spend both drops
  // and give 10.4. Taking the drop and watering once leaves 2 + 1 - 1 = 2 drops and 10.2, which is
  // fine with the flag raised and refused without it. Undoing two waterings gives 4 drops and 9.6,
  // a record that was true earlier, hence "lags" and not a refusal.
  it.each([
    ["taking the drop", { waterFlag: 1, water: 3 }, "apply"],
    ["watering twice", { water: 0, growthValue: 10.4 }, "apply"],
    ["the drop and a watering answered in either order", { waterFlag: 1, growthValue: 10.2 }, "apply"],
    ["a view spent", { videoTime: 3 }, "apply"],
    ["the same record", {}, "same"],
    ["a record from before two waterings", { water: 4, growthValue: 9.6 }, "lags"],
    ["growth beyond the drops spent", { water: 1, growthValue: 10.4 }, "refused", MoneyTreeTexts.growth],
    ["growth without a drop", { growthValue: 10.2 }, "refused", MoneyTreeTexts.growth],
    ["a drop without taking it", { water: 3 }, "refused", MoneyTreeTexts.water],
    ["videoTime raised", { videoTime: 5 }, "refused", MoneyTreeTexts.videoRaised],
    ["a faster step", { growUpValue: 1 }, "refused", MoneyTreeTexts.serverField("growUpValue")],
    ["acceleration", { accelerateValue: 0.5 }, "refused", MoneyTreeTexts.serverField("accelerateValue")],
    ["a friend added", { friendsId: "9" }, "refused", MoneyTreeTexts.serverField("friendsId")],
    ["another state", { states: 2 }, "refused", MoneyTreeTexts.serverField("states")],
    [
      "growth in thousandths",
      { water: 1, growthValue: 10.201 },
      "refused",
      MoneyTreeTexts.twoDecimals("growthValue"),
    ],
  ])("%s: %s", (_, change, kind, msg?: string) => {
    const verdict = judgeSave(stored, { ...record, ...change });
    expect(verdict.kind).toBe(kind);
    // Just the refusal rows name a message; for them the whole verdict is compared.
    if (msg) expect(verdict).toEqual({ kind: "refused", msg });
  });

  it("caps growth at 100 and calls that ripe; a second drop on a taken day is named as such", () => {
    // One drop takes 99.90 to 100.10, which is cut to 100 and stored as 10000. The record leaves
    // out `waterFlag` and `videoTime`, so `next` keeps the stored ones.
    const nearly = { ...stored, water: 1, growthC: 9990 };
    expect(judgeSave(nearly, { water: 0, growthValue: 100 })).toEqual({
      kind: "apply",
      next: { water: 0, waterFlag: 0, growthC: 10000, videoTime: 4 },
      ripe: true,
    });
    expect(judgeSave(nearly, { water: 0, growthValue: 100.19 }).kind).toBe("refused");
    expect(judgeSave({ ...stored, waterFlag: 1 }, { waterFlag: 1, water: 3 })).toEqual({
      kind: "refused",
      msg: MoneyTreeTexts.dropTaken,
    });
    // The record from before today's drop, answered after it.
    expect(judgeSave({ ...stored, waterFlag: 1, water: 3 }, { waterFlag: 0, water: 2 }).kind).toBe("lags");
    // The flag goes back while the water stays at 2. A record from before the drop would have one
    // drop less, so this is not a late one but a reset on the same day.
    expect(judgeSave({ ...stored, waterFlag: 1 }, { waterFlag: 0 })).toEqual({
      kind: "refused",
      msg: MoneyTreeTexts.resetEarly,
    });
  });
});

describe("the money tree on the server", () => {
  let server: TestServer;
  let clock: ManualClock;
  // Counted up for each user, so no two tests share a phone number or a tree.
  let nextPhone = 13900007000;
  const call = <T = unknown>(path: string, token: string, fields: Record<string, unknown> = {}) =>
    server.call<T>(`api/moneyTree/${path}`, fields as never, { token, encoding: "json" });
  // Returns null for a user without a tree. On a new market day the reply already shows the reset,
  // so tests call this after moving the clock to get a current record.
  const query = async (token: string) => {
    const reply = await server.call<MoneyTreeRecord | null>(
      "api/moneyTree/queryMoneyTreeById",
      {},
      { token },
    );
    expect(reply.code).toBe(200);
    return reply.data;
  };
  // Leaves the reply's code unchecked, because the tests expect both 200 and 409 from it.
  const save = (token: string, tree: MoneyTreeRecord): Promise<Reply> =>
    call("updateMoneyTreeInfo", token, { ...tree });
  // Gives all trees of the user, oldest first, so after a harvest the ripe tree comes before its
  // successor.
  const storedRow = async (userId: number) =>
    server.db.selectFrom("money_trees").selectAll().where("user_id", "=", userId).orderBy("id").execute();
  // Writes the user straight into the database with the transaction's time, then logs in through
  // the server to get a real token.
  const newUser = async () => {
    const phone = String(nextPhone++);
    const passwordHash = await hashPassword("secret_1");
    const row = await server.tx((tx) => createUser(tx.db, { phone, passwordHash, now: tx.now }));
    return { id: row!.id, token: await server.login(phone, "secret_1") };
  };
  /** A new user with a tree just opened, as the app opens it. */
  const withTree = async () => {
    const user = await newUser();
    const opened = await call<string>("saveMoneyTree", user.token, { ...MONEY_TREE_OPENING });
    expect(opened).toMatchObject({ code: 200, data: MoneyTreeTexts.opened });
    // The tree is read back instead of reusing the opening values, because later saves send the
    // server's record with its id and times.
    return { ...user, tree: (await query(user.token))! };
  };
  // `tenths` is the new total growth and not the increase: `watered(tree, 2)` sets 0.2 whatever
  // the tree had. Dividing a whole number once avoids the rounding errors that adding 0.2 again
  // and again would collect.
  const watered = (tree: MoneyTreeRecord, tenths: number): MoneyTreeRecord => ({
    ...tree,
    water: tree.water - 1,
    growthValue: tenths / 10,
  });

  beforeAll(async () => {
    clock = new ManualClock(START);
    // The tokens have to outlast the 500 days that one test runs through on this clock.
    server = await startTestServer({ clock, env: { tokenTtlDays: 10_000 } });
  });
  afterAll(() => server.close());

  it("answers null before a tree is opened; opening gives the opening record once", async () => {
    const user = await newUser();
    expect(await query(user.token)).toBeNull();
    // The values sent are not taken: the server opens its own record.
    await call("saveMoneyTree", user.token, { ...MONEY_TREE_OPENING, water: 50, growthValue: 99 });
    const again = await call("saveMoneyTree", user.token, { ...MONEY_TREE_OPENING });
    expect(again).toMatchObject({ code: 200, data: MoneyTreeTexts.alreadyOpen });
    expect(await storedRow(user.id)).toHaveLength(1);
    // The tree opens with one drop and the flag already raised, so no further drop can be taken
    // until the next market day.
    expect(await query(user.token)).toMatchObject({
      water: 1,
      waterFlag: 1,
      growthValue: 0,
      growUpValue: 0.2,
      accelerateValue: 0,
      videoTime: 6,
      states: 1,
      collectionTime: "2027-01-01 10:00:00",
      friendsId: "",
      friendsName: "",
      friendsHeadUrl: "",
    });
  });

  it("two opens at once make one tree", async () => {
    const user = await newUser();
    const replies = await Promise.all(
      [1, 2].map(() => call("saveMoneyTree", user.token, { ...MONEY_TREE_OPENING })),
    );
    // The request that comes second is answered as a success too; the single row below shows that
    // it created nothing.
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    expect(await storedRow(user.id)).toHaveLength(1);
  });

  it("refuses a save that breaks a rule and changes nothing", async () => {
    const { id, token, tree } = await withTree();
    const before = await storedRow(id);
    // The new tree has one drop, growth 0 and today's flag raised. One drop allows 0.2, so 0.4 is
    // too much, and a second drop has to wait for the next day. The last row waters by 1.0 with a
    // matching step of 1 and is refused for the step, which the server sets.
    const cheats: [string, MoneyTreeRecord, string][] = [
      ["more growth than one drop", { ...tree, water: 0, growthValue: 0.4 }, MoneyTreeTexts.growth],
      ["a second drop today", { ...tree, water: 2 }, MoneyTreeTexts.dropTaken],
      ["the reset on the same day", { ...tree, waterFlag: 0 }, MoneyTreeTexts.resetEarly],
      ["videoTime raised", { ...tree, videoTime: 7 }, MoneyTreeTexts.videoRaised],
      ["a faster step", { ...watered(tree, 10), growUpValue: 1 }, MoneyTreeTexts.serverField("growUpValue")],
    ];
    for (const [what, record, msg] of cheats) {
      const reply = await save(token, record);
      // `what` is part of the comparison so that a failure names the row.
      expect({ what, code: reply.code, msg: reply.msg }).toEqual({ what, code: 409, msg });
    }
    expect(await storedRow(id)).toEqual(before);
  });

  it("resets the day on the market's date, not the machine's: one new drop a day", async () => {
    const { token, tree } = await withTree();
    // 23:00 in China is still the same market day.
    clock.advance(13 * HOUR_MS);
    expect(await query(token)).toMatchObject({ waterFlag: 1, collectionTime: "2027-01-01 10:00:00" });
    // 10:00 plus 13 and 1 hours is midnight in China, which is 16:00 UTC and still the same date
    // there.
    clock.advance(HOUR_MS);
    const reset = (await query(token))!;
    // No save was sent in between: reading the tree is enough to see the new day. The time is the
    // start of the day, not the moment of the read.
    expect(reset).toMatchObject({ waterFlag: 0, videoTime: 6, collectionTime: "2027-01-02 00:00:00" });
    // The app's own reset of that day changes nothing more.
    expect(await save(token, { ...reset, collectionTime: "2027-01-02 00:00:05" })).toMatchObject({
      code: 200,
    });
    expect(await save(token, { ...reset, waterFlag: 1, water: 2 })).toMatchObject({ code: 200 });
    // The flag is raised by now and the water is 2, so asking for 3 is a second drop on one day.
    expect(await save(token, { ...reset, waterFlag: 1, water: 3 })).toMatchObject({
      code: 409,
      msg: MoneyTreeTexts.dropTaken,
    });
    expect(await query(token)).toMatchObject({ id: tree.id, water: 2, waterFlag: 1 });
    clock.advance(-14 * HOUR_MS);
  });

  it("two saves at once spend one drop once", async () => {
    const { id, token, tree } = await withTree();
    // Both saves carry the same record with growth 0.2. Whichever comes second finds it already
    // stored and is answered as a repeat, so `growth_c` is 20 and not 40.
    const replies = await Promise.all([save(token, watered(tree, 2)), save(token, watered(tree, 2))]);
    expect(replies.map((r) => r.code)).toEqual([200, 200]);
    expect(await storedRow(id)).toMatchObject([{ water: 0, growth_c: 20 }]);
  });

  it("of a drop taken and a watering sent at once from the same record, one is stored and the other refused", async () => {
    const { id, token } = await withTree();
    // On the opening day the flag is already raised, so a drop can be taken no sooner than the
    // next day.
    clock.advance(DAY_MS);
    const day2 = (await query(token))!;
    const replies = await Promise.all([
      save(token, { ...day2, water: 2, waterFlag: 1 }),
      save(token, watered(day2, 2)),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    const [row] = await storedRow(id);
    const stored = [row.water, row.water_flag, row.growth_c];
    // Either save may win. If the drop does, 2 drops, a raised flag and no growth are stored; if
    // the watering does, 0 drops, a lowered flag and growth 20. Neither record can follow from the
    // other, so the loser gets 409.
    expect(replies[0].code === 200 ? [2, 1, 0] : [0, 0, 20]).toEqual(stored);
    clock.advance(-DAY_MS);
  });

  it("three ripe saves at once pay once", async () => {
    const { id, token, tree } = await withTree();
    // Set directly to one drop short of ripe: 99.80 plus 0.20 is 100.
    await server.db.updateTable("money_trees").set({ growth_c: 9980 }).where("user_id", "=", id).execute();
    const ripe = watered({ ...tree, growthValue: 99.8 }, 1000);
    const replies = await Promise.all([1, 2, 3].map(() => save(token, ripe)));
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200]);
    expect((await billsOf(server.db, id)).map((b) => b.money_fen)).toEqual([10_000]);
    // State 2 is the harvested tree and 1 the growing one. A single successor shows that the later
    // saves opened no further trees.
    expect((await storedRow(id)).map((r) => r.states)).toEqual([2, 1]);
  });

  it("a save answered out of order after a later one answers 200 and changes nothing", async () => {
    const { id, token, tree } = await withTree();
    clock.advance(DAY_MS);
    const day2 = (await query(token))!;
    const taken = { ...day2, water: 2, waterFlag: 1 };
    const once = watered(taken, 2);
    const twice = watered(once, 4);
    // One save may cover several steps: from the stored day with 1 drop, the drop taken makes 2
    // and two waterings bring it to 0 with growth 0.4. The three records sent afterwards are
    // earlier stages of the same path.
    expect(await save(token, twice)).toMatchObject({ code: 200 });
    for (const late of [once, taken, day2]) expect(await save(token, late)).toMatchObject({ code: 200 });
    expect(await storedRow(id)).toMatchObject([{ id: tree.id, water: 0, water_flag: 1, growth_c: 40 }]);
    clock.advance(-DAY_MS);
  });

  it("500 waterings over 500 days pay 100 元宝 exactly once and open a new tree", async () => {
    const { id, token, tree: first } = await withTree();
    let tree = first;
    // 500 waterings of 0.2 make exactly 100. Day 1 spends the opening drop; each later day takes
    // one drop and spends it, so the water is back at 0 every evening.
    for (let day = 1; day <= 500; day++) {
      if (day > 1) {
        clock.advance(DAY_MS);
        tree = (await query(token))!;
        expect(tree.waterFlag).toBe(0);
        tree = { ...tree, water: tree.water + 1, waterFlag: 1 };
        expect((await save(token, tree)).code).toBe(200);
      }
      // By day 500 this is 1000 tenths, or 100.
      tree = watered(tree, day * 2);
      const reply = await save(token, tree);
      expect({ day, code: reply.code }).toEqual({ day, code: 200 });
    }
    expect(tree.growthValue).toBe(100);
    // The ripe record sent again is of the harvested tree: late, not paid twice.
    expect((await save(token, tree)).code).toBe(200);
    const next = (await query(token))!;
    // The new tree starts without water and with the flag raised, so the harvest gives no second
    // drop on the same day.
    expect(next).toMatchObject({ water: 0, waterFlag: 1, growthValue: 0, growUpValue: 0.2, states: 1 });
    expect(next.id).not.toBe(first.id);
    const rows = await storedRow(id);
    expect(rows.map((r) => [r.states, r.growth_c])).toEqual([
      [2, 10_000],
      [1, 0],
    ]);
    const bills = await billsOf(server.db, id);
    expect(bills.map((b) => [b.detail, b.money_fen, b.account])).toEqual([["摇钱树收获", 10_000, "income"]]);
    expect((await balancesOf(server.db, id))?.income_fen).toBe(10_000);
    // 499 and not 500, because the clock did not move on day 1.
    clock.advance(-499 * DAY_MS);
    // 1,500 requests in a row: more than the default time on a busy machine.
  }, 120_000);
});
