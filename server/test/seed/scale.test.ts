/*
 * Fills a demo database once with generated tasks, contracts, workers and publishers, then checks
 * that the result is consistent and has the promised shape. The tests share that one server and
 * read the phones, password and counts from `outcome`. Their order matters: the check of the time
 * rules comes before any request can apply them, and the test that registers a user and takes a
 * task comes after the counts and balances have been compared.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyDueTimeRules } from "../../src/areas/contracts";
import { allBalances, billTotal, billsOf } from "../../src/areas/wallet";
import {
  generateScaleData,
  scalePublisherPhone,
  scaleWorkerPhone,
  type ScaleOutcome,
} from "../../src/seed/scale";
import { startTestServer, type TestServer } from "../helpers";

const HALL = "api/publishTask/queryPublishTaskList";
const MINE = "api/contractTask/queryMyContractTaskList";
const TASKS = 240;
const WORKERS = 12;

describe("the scale data generator", () => {
  let server: TestServer;
  let outcome: ScaleOutcome;
  /** Tasks on offer before the generator ran (the demo ones): all, and of types 9-10. */
  let before: { all: number; high: number };
  beforeAll(async () => {
    server = await startTestServer();
    const token = await server.login("13800000002", "tallowin01");
    // Asks for a single record, since only the total that comes with the page is used.
    const total = async (fields: Record<string, number>) =>
      (await server.call(HALL, { ...fields, page: 1, results: 1 }, { token })).data.total as number;
    // Has to be read before the generator runs: the hall counts demo and generated tasks together,
    // and the later checks subtract nothing but these numbers.
    before = { all: await total({}), high: await total({ presetType: 3 }) };
    outcome = await generateScaleData(server.built.store, {
      tasks: TASKS,
      contracts: 300,
      workers: WORKERS,
      publishers: 3,
      lightPublisher: true,
    });
  }, 60_000);
  afterAll(() => server.close());

  it("leaves nothing for the time rules to do before its due time", async () => {
    // First, before any request applies the rules. The benchmarks read the data as made; a rule
    // that fired would change it under them.
    expect(outcome.dueAt).toBeGreaterThan(server.clock.now());
    expect(await applyDueTimeRules(server.services, { all: true })).toEqual({
      givenUp: 0,
      passed: 0,
      refusalsLeft: 0,
      unpaid: 0,
      expired: 0,
    });
  });

  it("puts every task on offer, the types evenly, counted by the hall's totals", async () => {
    const token = await server.login(outcome.busiestWorkerPhone, outcome.password);
    const all = await server.call(HALL, { page: 1, results: 10 }, { token });
    expect(all.code).toBe(200);
    expect(all.data.total).toBe(before.all + TASKS);
    // Types 9 and 10: a fifth of the generated tasks.
    const high = await server.call(HALL, { presetType: 3, page: 1, results: 10 }, { token });
    // 240 / 5 = 48 more tasks of the two high types, 24 of each if the types are even.
    expect(high.data.total).toBe(before.high + TASKS / 5);
  });

  it("gives the busiest worker contracts in every tab of the worker's list", async () => {
    const token = await server.login(outcome.busiestWorkerPhone, outcome.password);
    const tab = async (state: number) =>
      (await server.call(MINE, { state, page: 1, results: 50 }, { token })).data;
    // `Promise.all` keeps the order of its input, so the four names match the states 0 to 3.
    const [all, open, submitted, passed] = await Promise.all([0, 1, 2, 3].map(tab));
    expect(all.total).toBe(outcome.busiestWorkerContracts);
    for (const t of [open, submitted, passed]) expect(t.total).toBeGreaterThan(0);
    // Given-up contracts show under "all" only.
    expect(open.total + submitted.total + passed.total).toBeLessThanOrEqual(all.total);
  });

  it("gives the last publisher a tenth of the others' share of the tasks", async () => {
    // The phone prefix picks out the generated publishers. The join drops a publisher without
    // tasks, so one who got none would be missing from the phones compared below.
    const rows = await server.db
      .selectFrom("tasks")
      .innerJoin("users", "users.id", "tasks.user_id")
      .select(["users.phone", (eb) => eb.fn.countAll<number>().as("n")])
      .where("users.phone", "like", "137%")
      .groupBy("users.phone")
      .orderBy("users.phone")
      .execute();
    expect(rows.map((r) => r.phone)).toEqual([1, 2, 3].map(scalePublisherPhone));
    // Sorting by phone puts the light publisher third. Counts can arrive as strings from
    // PostgreSQL, and adding those would join them instead of summing.
    const [first, second, light] = rows.map((r) => Number(r.n));
    expect(first + second + light).toBe(TASKS);
    // About 114, 114 and 11 of 240: far apart, and the light one still has tasks to list.
    expect(light).toBeGreaterThan(0);
    // A factor of five leaves room for rounding around the intended tenth: 11 * 5 = 55, well below
    // 114.
    expect(light * 5).toBeLessThan(Math.min(first, second));
  });

  it("leaves every balance equal to its bill entries", async () => {
    // Each of the three accounts is summed from its own entries, so an amount booked to the wrong
    // account shows even when the user's total is right. The message names the user.
    for (const b of await allBalances(server.db)) {
      const bills = await billsOf(server.db, b.userId);
      const sum = (account: string) => billTotal(bills.filter((e) => e.account === account));
      expect([b.recharge_fen, b.income_fen, b.security_fen], `user ${b.userId}`).toEqual([
        sum("recharge"),
        sum("income"),
        sum("security"),
      ]);
    }
  });

  it("leaves room for the rows that the server adds afterwards", async () => {
    // Goes through the ordinary requests, so that the server itself adds a user and then a
    // contract; generated rows that stood in the way of new ones would make these fail.
    const registered = await server.call("api/user/register", {
      phone: "13612340001",
      password: "secret_1",
      securityCode: "888888",
      shareUserId: "",
    });
    expect(registered.code).toBe(200);
    // The quietest worker takes a task that it holds no contract on yet.
    const token = await server.login(scaleWorkerPhone(WORKERS), outcome.password);
    const page = await server.call(HALL, { sortType: 1, page: 1, results: 20 }, { token });
    const codes: number[] = [];
    // The worker may already hold a contract on the first tasks of the page, so refusals are
    // collected and the next task is tried. One success is enough.
    for (const task of page.data.records as { id: number }[]) {
      const taken = await server.call("api/contractTask/contractTask", { taskId: task.id }, { token });
      codes.push(taken.code);
      if (taken.code === 200) break;
    }
    expect(codes).toContain(200);
  });

  it("refuses to fill a database a second time", async () => {
    // The small numbers don't matter: the refusal comes from the data already present, not from
    // the amount asked for.
    await expect(generateScaleData(server.built.store, { tasks: 10, contracts: 0 })).rejects.toThrow(
      /already/,
    );
  });
});
