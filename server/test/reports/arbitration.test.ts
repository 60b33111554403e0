/*
 * Checks what an operator's decision on a report does to the contract, the money and the worker's
 * credit, and what each side then sees in its report lists. A test first drives a contract to a
 * submitted state and has one side report it through the user API, then runs the operator command
 * in a transaction on the server. For the decisions, the state is read before and after and the
 * differences are compared. Tests of one describe block share a market, so each new worker needs a
 * phone number of its own.
 */
import {
  AcceptState,
  AccuserRole,
  ArbitrationState,
  BillType,
  type PageResult,
  type ReportRecord,
} from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findReport, reportCommands, reportsOfContract } from "../../src/areas/reports";
import { findUserById } from "../../src/areas/users";
import { setCredit } from "../../src/areas/users/repo";
import { balancesOf, billsOf, moneyInSystem } from "../../src/areas/wallet";
import type { Delivered } from "../../src/events/types";
import { userApi } from "../helpers";
import { expectOk } from "../support/market";
import {
  contractRow,
  newWorker,
  openMarket,
  refuseSubmission,
  taskOfType,
  taskRow,
  takeAndSubmit,
  type Market,
} from "../tasks/fixtures";

/** A submitted contract reported by one side: the worker after a refusal, the publisher while it waits. */
async function reported(m: Market, role: number, phone: string, taskId: number) {
  // A fresh worker for each call gives each report its own contract, even when several are made on
  // one task.
  const token = await newWorker(m, phone);
  const contractId = await takeAndSubmit(m, token, taskId);
  const c = await contractRow(m, contractId);
  const task = await taskRow(m, taskId);
  // The refusal comes before the report, because the worker's complaint is about being refused. A
  // publisher reports while the submission still waits, so nothing is refused then.
  if (role === AccuserRole.WORKER) await refuseSubmission(m, contractId);
  // The accuser's own token signs the call in, and the respondent is the other side: the task's
  // owner for a worker, the contract's worker for the publisher.
  const reply = await userApi(m.server, role === AccuserRole.WORKER ? token : m.publisher).call(
    "sendReportAction",
    {
      contractTaskId: contractId,
      publishTaskId: taskId,
      accuserRole: role,
      respondentUserId: role === AccuserRole.WORKER ? task.user_id : c.worker_id,
      content: "对方违规",
      accessory: "",
    },
  );
  expect(reply.code, reply.msg).toBe(200);
  const [report] = await reportsOfContract(m.db, contractId);
  return { token, contractId, reportId: report!.id };
}

/** What a decision may move: the contract's verdict, the worker's pay, bills and credit, the task. */
async function snapshot(m: Market, contractId: number) {
  const c = await contractRow(m, contractId);
  const task = await taskRow(m, c.task_id);
  // These are absolute values; the tests subtract two snapshots to get what a decision moved. The
  // amounts ending in _fen are whole fen.
  return {
    acceptState: c.accept_state,
    income: (await balancesOf(m.db, c.worker_id))!.income_fen,
    workerBills: await billsOf(m.db, c.worker_id),
    credit: (await findUserById(m.db, c.worker_id))!.credit,
    held: task.held_fen,
    residue: task.residue_num,
    publisher: await balancesOf(m.db, task.user_id),
    inSystem: await moneyInSystem(m.db),
  };
}

describe("the operator's arbitration of a report", () => {
  let m: Market;
  const events: Delivered[] = [];
  let workers = 0;
  // Takes arguments as strings, as a command line would give them. A refused command rejects the
  // promise, which the tests below rely on.
  const run = (name: string, ...args: string[]) =>
    m.server.tx((tx) => reportCommands[name]!({ tx, services: m.server.services }, args));

  beforeAll(async () => {
    m = await openMarket();
    m.server.services.bus.onAny((e) => {
      events.push(e);
    });
  });
  afterAll(() => m.server.close());

  const { WORKER, PUBLISHER } = AccuserRole;
  // The verdict is on the report, not on the worker. The worker is paid when their own report is
  // upheld or the publisher's is dismissed, so UPHELD appears in one paid row and one unpaid row.
  it.each([
    // side, verdict, the contract after it, paid, units back, credit lost
    ["worker's report upheld", WORKER, "report:uphold", AcceptState.UPHELD, true, 0, 0],
    // the refusal stands and the contract ends unpaid: its unit is free for another worker or a refund
    ["worker's report dismissed", WORKER, "report:dismiss", AcceptState.TURNED_DOWN, false, 1, 0],
    ["publisher's report upheld", PUBLISHER, "report:uphold", AcceptState.UPHELD, false, 1, 10],
    ["publisher's report dismissed", PUBLISHER, "report:dismiss", AcceptState.TURNED_DOWN, true, 0, 0],
  ] as const)("%s", async (_name, role, command, acceptState, paid, unitsBack, creditLost) => {
    const taskId = await taskOfType(m, 1);
    // The counter gives each row its own number: the first is 13900005001, the second 13900005002.
    const phone = `139000050${String(++workers).padStart(2, "0")}`;
    const { contractId, reportId } = await reported(m, role, phone, taskId);
    // Taken after the report is filed, so the effects of the submission and of a refusal are not
    // counted as the decision's.
    const before = await snapshot(m, contractId);
    const reward = (await contractRow(m, contractId)).task_money_fen;
    expect(reward).toBe((await taskRow(m, taskId)).sign_money_fen);

    const lines = await run(command, String(reportId), "经核实", "处理");
    expect(lines).toHaveLength(1);

    const after = await snapshot(m, contractId);
    const pay = paid ? reward : 0;
    // Held and credit are before minus after because they fall; income and residue are after minus
    // before because they rise. For the publisher's report upheld this gives income 0, held 0,
    // residue 1 and credit 10.
    expect({
      acceptState: after.acceptState,
      income: after.income - before.income,
      held: before.held - after.held,
      residue: after.residue - before.residue,
      credit: before.credit - after.credit,
    }).toEqual({ acceptState, income: pay, held: pay, residue: unitsBack, credit: creditLost });
    // the pay's one bill entry, and nothing on the publisher's side; no money made or lost
    const newBills = after.workerBills.slice(before.workerBills.length);
    // The slice skips as many bills as there were before, which relies on new bills standing at
    // the end of the list.
    expect(newBills).toEqual(
      paid
        ? [
            expect.objectContaining({
              type: BillType.INCOME,
              account: "income",
              money_fen: reward,
              detail: `任务奖励(举报仲裁):${(await taskRow(m, taskId)).title}`,
            }),
          ]
        : [],
    );
    expect(after.publisher).toEqual(before.publisher);
    // Pay only moves from the sum the task holds to the worker's income, so the total stays the
    // same.
    expect(after.inSystem).toBe(before.inSystem);

    // The words after the report id are joined with a space into one explanation.
    const report = (await findReport(m.db, reportId))!;
    expect(report).toMatchObject({
      arbitration_state: command === "report:uphold" ? ArbitrationState.UPHELD : ArbitrationState.TURNED_DOWN,
      arbitration_content: "经核实 处理",
    });
    // Gives the event loop a turn, so that deliveries still pending after the transaction reach
    // the listener before the events are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.filter((e) => e.type === "report.decided" && e.reportId === reportId)).toEqual([
      expect.objectContaining({ contractId, paidFen: pay, unitReturned: unitsBack === 1, creditLost }),
    ]);

    // decided once: neither verdict applies again, and nothing moves
    for (const again of ["report:uphold", "report:dismiss"]) {
      // Both verdicts are tried, so neither repeating a decision nor reversing it is possible.
      await expect(run(again, String(reportId))).rejects.toThrow(/decided already/);
    }
    expect(await snapshot(m, contractId)).toEqual(after);
  });

  it("two decisions of one report at once: one applies, the worker is paid once", async () => {
    const taskId = await taskOfType(m, 2);
    const { contractId, reportId } = await reported(m, WORKER, "13900006001", taskId);
    const before = await snapshot(m, contractId);
    // The losers reject, so allSettled is needed to see all three outcomes.
    const outcomes = await Promise.allSettled([
      run("report:uphold", String(reportId)),
      run("report:uphold", String(reportId)),
      run("report:dismiss", String(reportId)),
    ]);
    // Sorted because any of the three may win; exactly one must.
    expect(outcomes.map((o) => o.status).sort()).toEqual(["fulfilled", "rejected", "rejected"]);
    const after = await snapshot(m, contractId);
    // The winner may be the dismissal, which pays a worker's report nothing, so the expected pay
    // and bill count follow the verdict found.
    const upheld = after.acceptState === AcceptState.UPHELD;
    expect(after.income - before.income).toBe(upheld ? (await contractRow(m, contractId)).task_money_fen : 0);
    expect(after.workerBills.length - before.workerBills.length).toBe(upheld ? 1 : 0);
  });

  it("credit never goes below 0, and the standard explanation stands in for none", async () => {
    const taskId = await taskOfType(m, 3);
    const { contractId, reportId } = await reported(m, PUBLISHER, "13900006002", taskId);
    const workerId = (await contractRow(m, contractId)).worker_id;
    // The penalty is 10 in this market, as the table above shows, so a credit of 4 would fall to
    // -6 without the floor.
    await setCredit(m.db, workerId, 4);
    await run("report:uphold", String(reportId));
    expect((await findUserById(m.db, workerId))!.credit).toBe(0);
    expect((await findReport(m.db, reportId))!.arbitration_content).toBe("举报属实,举报生效");
  });

  it("refuses an unknown report and a bad verdict word", async () => {
    await expect(run("report:uphold", "999999")).rejects.toThrow(/no report/);
    // This command takes the verdict as its second argument, and the word is checked.
    await expect(run("report:decide", "1", "maybe")).rejects.toThrow(/uphold or reject/);
    await expect(run("report:uphold", "x")).rejects.toThrow(/integer/);
  });
});

describe("the report lists", () => {
  let m: Market;
  beforeAll(async () => {
    // A penalty other than the 10 seen above shows that the setting is used: 25 off a credit of
    // 100 leaves the 75 expected below.
    m = await openMarket({ reportCreditPenalty: 25 });
  });
  afterAll(() => m.server.close());

  const list = async (
    token: string,
    action: "queryMyReportTaskListAction" | "queryReportMeTaskListAction",
    page = 1,
    results = 10,
  ) =>
    expectOk(
      await userApi(m.server, token).call<PageResult<ReportRecord>>(action, { page, results, state: 0 }),
      action,
    );

  it("each side sees its own reports and those against it, newest first, with the decision once made", async () => {
    // Two workers' contracts on one task, reported in opposite directions: the publisher is
    // accuser in the first and respondent in the second, so a list that mixed up the sides would
    // show the wrong id.
    const taskId = await taskOfType(m, 1);
    const byPublisher = await reported(m, AccuserRole.PUBLISHER, "13900007001", taskId);
    const byWorker = await reported(m, AccuserRole.WORKER, "13900007002", taskId);

    const mine = await list(m.publisher, "queryMyReportTaskListAction");
    expect(mine.records.map((r) => r.id)).toEqual([byPublisher.reportId]);
    const c = await contractRow(m, byPublisher.contractId);
    expect(mine.records[0]).toMatchObject({
      contractTaskId: byPublisher.contractId,
      publishTaskId: taskId,
      accuserRole: AccuserRole.PUBLISHER,
      respondentUserId: c.worker_id,
      content: "对方违规",
      contractSerialNumber: c.serial_number,
      taskType: 1,
      arbitrationState: ArbitrationState.OPEN,
      arbitrationContent: "",
    });
    expect((await list(m.publisher, "queryReportMeTaskListAction")).records.map((r) => r.id)).toEqual([
      byWorker.reportId,
    ]);
    expect((await list(byPublisher.token, "queryReportMeTaskListAction")).records.map((r) => r.id)).toEqual([
      byPublisher.reportId,
    ]);
    // The reported worker filed nothing, and an empty list has 0 pages, not 1.
    expect(await list(byPublisher.token, "queryMyReportTaskListAction")).toMatchObject({
      records: [],
      pages: 0,
    });

    await m.server.tx((tx) =>
      reportCommands["report:uphold"]!({ tx, services: m.server.services }, [
        String(byPublisher.reportId),
        "截图造假",
      ]),
    );
    // Read with the worker's token: the side reported against sees the verdict and the operator's
    // words too.
    const seen = (await list(byPublisher.token, "queryReportMeTaskListAction")).records[0];
    expect(seen).toMatchObject({ arbitrationState: ArbitrationState.UPHELD, arbitrationContent: "截图造假" });
    // the penalty is the setting's
    expect((await findUserById(m.db, c.worker_id))!.credit).toBe(75);

    // This worker filed no report, so asking for a page past the end gives an empty page and no
    // error.
    const paged = await list(m.worker, "queryMyReportTaskListAction", 2, 1);
    expect(paged).toMatchObject({ records: [], pages: 0 });
  });
});
