/*
 * Takes proof screenshots through the whole path: workers submit pictures, each upload leaves a
 * row in `picture_prints`, `printWaitingPictures` works through the waiting rows, and the
 * publisher's queue then shows which contract reuses a picture. No mark appears until that
 * printing call has run, so the tests call it themselves before they look. One market serves all
 * the tests; those that submit pictures open a task of their own and read only that task's
 * contracts and rows.
 */
import type { ContractTask, PageResult } from "@tallowin/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { printWaitingPictures, printsOfTaskQuery } from "../../src/areas/reuse";
import { isPostgres } from "../../src/db/connection";
import { explainPlan, planFaults } from "../../src/db/explain";
import { pngBytes, userApi } from "../helpers";
import { uploadPaths } from "@tallowin/protocol";
import {
  contractOn,
  expectOk,
  operator,
  publishedTask,
  submitTaken,
  submittedContract,
  type UserApi,
} from "../support/market";
import { newWorker, openMarket, type Market } from "../tasks/fixtures";
import { layoutScreenshot, reencodedCopy } from "./screenshots";

describe("reused proof screenshots", () => {
  let m: Market;
  let publisher: UserApi;
  let phones = 0;
  const op = (...args: string[]) => operator((a) => runAdmin(m.server.services, a), args);

  beforeAll(async () => {
    m = await openMarket();
    publisher = userApi(m.server, m.publisher);
  });
  afterAll(() => m.server.close());

  // The task has to pass three hands in this order before a worker can take it: the publisher
  // creates it, the operator approves it, and the publisher puts it on offer.
  async function openTask(units: number): Promise<number> {
    const task = await publishedTask(publisher, {
      title: `截图任务${++phones}`,
      type: 4,
      money: units,
      units,
      download: { description: "下载", value: "https://example.com/app" },
      steps: [{ description: "注册后截图账户页", picture: pngBytes }],
      feedback: ["用户名"],
    });
    await op("task:approve", String(task.id));
    expectOk(await publisher.call("taskUpOrDownStockAction", { taskId: task.id, usableState: 1 }), "stock");
    return task.id;
  }

  // Shares the `phones` counter with `openTask`, so numbers are skipped but not repeated. With the
  // counter at 2 the phone is 13700000002; the four padded digits keep it at eleven.
  async function freshWorker(): Promise<UserApi> {
    return userApi(m.server, await newWorker(m, `1370000${String(++phones).padStart(4, "0")}`));
  }

  // The text answer is the same for every worker, so only the screenshots can tell two submissions
  // apart.
  const submit = (api: UserApi, taskId: number, screenshot: Buffer) =>
    submittedContract(api, taskId, { screenshot, answer: () => "答案" });

  /** The publisher's audit queue for the task, by contract serial. */
  async function queue(taskId: number): Promise<Map<string, ContractTask>> {
    // The queue spans all of the publisher's tasks, and contracts of earlier tests stay in it. One
    // page of 50 is enough for the 2 and 20 contracts submitted here; one beyond the page would be
    // missing from the map.
    const page = expectOk(
      await publisher.call<PageResult<ContractTask>>("queryMyWaitAcceptTaskListAction", {
        page: 1,
        results: 50,
        state: 0,
      }),
      "queue",
    );
    return new Map(page.records.filter((r) => r.taskId === taskId).map((r) => [r.contractSerialNumber, r]));
  }

  it("flags a re-encoded, resized and cropped copy of another worker's screenshot, to the publisher only", async () => {
    const taskId = await openTask(5);
    const original = await layoutScreenshot(1);
    const first = await submit(await freshWorker(), taskId, original);
    const copier = await freshWorker();
    const copy = await submit(copier, taskId, await reencodedCopy(original));
    // The answers went out before any print was made.
    expect((await queue(taskId)).get(copy.contractSerialNumber)?.reuse).toBeUndefined();

    await printWaitingPictures(m.server.services);
    const shown = await queue(taskId);
    // The accessory of type 2 holds the step's screenshot. The task has a single step, so the
    // first match is the right one.
    const stepOf = (c: ContractTask) => c.contractTaskAccessoryList!.find((i) => i.type === 2)!.value;
    expect(shown.get(copy.contractSerialNumber)?.reuse).toEqual([
      { value: stepOf(copy), otherSerial: first.contractSerialNumber, otherValue: stepOf(first) },
    ]);
    // The mark goes one way: the later picture names the earlier one, and the worker who sent the
    // original is not flagged.
    expect(shown.get(first.contractSerialNumber)?.reuse).toBeUndefined();
    const detail = expectOk(
      await publisher.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: copy.id }),
      "detail",
    );
    expect(detail.reuse).toHaveLength(1);
    // The copier's own view of the contract says nothing of it.
    const own = expectOk(
      await copier.call<ContractTask>("queryContractTaskByIdAction", { contractTaskId: copy.id }),
      "own",
    );
    expect(own.reuse).toBeUndefined();
  });

  it("flags none of twenty genuine screenshots of one layout, nor a worker's own resubmission", async () => {
    // Twenty workers take a unit each, the first one and the 19 of the loop, so one unit is left
    // over.
    const taskId = await openTask(21);
    // A worker sends the same picture twice: a re-upload of the step, then the submission's own.
    const worker = await freshWorker();
    // The numbers 100 and 200 to 218 give each worker another nickname, phone and time on the same
    // layout, which is what genuine screenshots of one page look like.
    const again = await layoutScreenshot(100);
    expectOk(await worker.call("contractTaskAction", { taskId }), "take");
    const taken = await contractOn(worker, taskId);
    const step = taken.contractTaskAccessoryList!.find((i) => i.type === 2)!;
    expectOk(
      await worker.upload(uploadPaths.contractImage, again, {
        id: String(step.id),
        contractTaskId: String(taken.id),
      }),
      "first upload",
    );
    expectOk(await submitTaken(worker, taskId, { screenshot: again, answer: () => "答案" }), "submit");
    for (let i = 0; i < 19; i++) await submit(await freshWorker(), taskId, await layoutScreenshot(200 + i));
    const rows = await m.db
      .selectFrom("picture_prints")
      .select("path")
      .where("task_id", "=", taskId)
      .execute();
    // Two rows from the first worker and 19 from the others: the step's first upload keeps its row
    // after the second one replaces it.
    expect(rows).toHaveLength(21);
    await printWaitingPictures(m.server.services);
    const flagged = [...(await queue(taskId)).values()].filter((c) => c.reuse);
    expect(flagged).toEqual([]);
    const printed = await m.db
      .selectFrom("picture_prints")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("task_id", "=", taskId)
      .where("state", "=", 1)
      .executeTakeFirstOrThrow();
    // Without this count the empty list above would prove little, since pictures that were never
    // printed are not flagged either. `Number` is needed because the PostgreSQL driver returns
    // counts as strings.
    expect(Number(printed.n)).toBe(21);
  }, 90_000);

  it("reads only the task's own prints, along its index", async () => {
    // Compiled but not run for its rows: only the plan matters, so task 1 needs no pictures.
    const query = printsOfTaskQuery(m.db, 1).compile();
    // `SET LOCAL` lasts until the transaction ends and holds on its connection only, so the plan
    // has to be asked for through the same `trx`.
    const plan = isPostgres(m.db)
      ? await m.db.transaction().execute(async (trx) => {
          // With a few rows the planner rightly reads the table; without the index it has no other way.
          await sql`SET LOCAL enable_seqscan = off`.execute(trx);
          return explainPlan(trx, query);
        })
      : await explainPlan(m.db, query);
    expect(planFaults(plan, ["picture_prints"], { sorted: false })).toEqual([]);
  });
});
