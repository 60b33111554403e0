import {
  AcceptState,
  ArbitrationState,
  FieldTexts,
  FinishState,
  UsableState,
  uploadPaths,
} from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractsOfTask, overwriteContract } from "../../src/areas/contracts";
import { overwriteReport, reportsOfContract } from "../../src/areas/reports";
import type { Delivered } from "../../src/events/types";
import { HOUR_MS } from "../../src/util/time";
import { pngBytes } from "../helpers";
import {
  P,
  PUBLISHER,
  WORKER,
  contractOf,
  contractRow,
  newWorker,
  openMarket,
  refuseSubmission,
  setTask,
  taskOfType,
  taskRow,
  takeAndSubmit,
  uploadScreenshot,
  type ContractItem,
  type Market,
} from "./fixtures";

describe("taking a task", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("two workers racing for the last unit: one contract, residueNum 0", async () => {
    const taskId = await taskOfType(m, 5);
    // With a single unit left, one of the two takes below must fail, whichever reaches the row
    // first.
    await setTask(m, taskId, { residue_num: 1 });
    const second = await newWorker(m, "13900000001");
    // Both calls are started before either is awaited, so they really overlap. Awaiting them in
    // turn would test only the plain "none left" case.
    const replies = await Promise.all(
      [m.worker, second].map((token) => m.server.call(P.take, { taskId }, { token })),
    );
    // Sorted because either worker may win; the test fixes the pair of codes, not who gets which.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.code === 409)?.msg).toBe("该任务已被领取完");
    // Taking the last unit also has to move the task to ALL_TAKEN, not just bring the count to 0.
    expect(await taskRow(m, taskId)).toMatchObject({ residue_num: 0, usable_state: UsableState.ALL_TAKEN });
    expect(await contractsOfTask(m.db, taskId)).toHaveLength(1);
    // a third try changes nothing either
    const third = await newWorker(m, "13900000002");
    // A fresh worker is needed here: the winner of the race would get 409 for holding the contract
    // already, which would say nothing about the units.
    expect((await m.server.call(P.take, { taskId }, { token: third })).code).toBe(409);
    expect((await taskRow(m, taskId)).residue_num).toBe(0);
  });

  it("creates one empty answer per step and per feedback item, in task order, with the staleTime", async () => {
    const taskId = await taskOfType(m, 7);
    const reply = await m.server.call(P.take, { taskId }, { token: m.worker });
    expect(reply.code, reply.msg).toBe(200);
    const contract = await contractOf(m, m.worker, taskId);
    const task = (await m.server.call(P.detail, { taskId }, { token: m.worker })).data;
    // Items of type 1 get no answer in the contract. Type 2 is a step that wants a screenshot and
    // type 3 a feedback item that wants text.
    const wanted = task.publishTaskAccessoryList.filter((i: { type: number }) => i.type !== 1);
    // Compared as ordered lists, so a missing item, an extra one or a changed order fails as well
    // as a wrong description. The empty string marks an answer not given yet.
    expect(contract.contractTaskAccessoryList.map((i) => [i.type, i.sort, i.description, i.value])).toEqual(
      wanted.map((i: ContractItem) => [i.type, i.sort, i.description, ""]),
    );
    expect(contract).toMatchObject({ finishState: 0, acceptState: 0, taskMoney: task.signTaskMoney });
    const row = await contractRow(m, contract.id);
    // The difference must be exactly 24 hours. Were the two times taken from separate clock
    // readings, they could miss it by a millisecond.
    expect(row.stale_at - row.created_at).toBe(24 * HOUR_MS);
    // Eight digits, then the contract's id padded to six: id 42 ends in 000042. An id longer than
    // six digits would be kept whole, as `padStart` never cuts.
    expect(row.serial_number).toMatch(new RegExp(`^JD\\d{8}${String(contract.id).padStart(6, "0")}$`));
    // The detail was read after the take, so the expected count starts from the published number,
    // not from a remaining number that has already dropped.
    expect((await taskRow(m, taskId)).residue_num).toBe(task.publishTaskNum - 1);
    const twice = await m.server.call(P.take, { taskId }, { token: m.worker });
    expect(twice).toMatchObject({ code: 409, msg: "您已领取过该任务" });
    // The refused second take must not cost a unit: with 10 published, the count stays at 9 and
    // does not fall to 8.
    expect((await taskRow(m, taskId)).residue_num).toBe(task.publishTaskNum - 1);
  });

  // The second column is the key of a token in the market. `as const` keeps those keys as literal
  // types, so that `m[who]` type-checks. Two rows share type 1, which works because a refused take
  // leaves the task as it was.
  it.each([
    ["the low-credit user", "low", 1, "您的信用分过低已无法接受任何任务"],
    ["a type beyond the rights", "worker", 8, "您的信用分不足以接受该类型任务"],
    ["the publisher's own task", "publisher", 1, "自己不能接受自己发布的任务"],
  ] as const)("refuses %s", async (_name, who, type, msg) => {
    const taskId = await taskOfType(m, type);
    const before = (await taskRow(m, taskId)).residue_num;
    const reply = await m.server.call(P.take, { taskId }, { token: m[who] });
    expect(reply).toMatchObject({ code: 409, msg });
    expect((await taskRow(m, taskId)).residue_num).toBe(before);
  });

  it("refuses a task that is not on offer, and one that does not exist", async () => {
    const taskId = await taskOfType(m, 6);
    await setTask(m, taskId, { usable_state: UsableState.OFF });
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).msg).toBe("该任务已下架");
    // Put back on offer, so the task does not stay closed for whatever uses this market next.
    await setTask(m, taskId, { usable_state: UsableState.ON_OFFER });
    // A well-formed id without a task gives 404, while an id that is no number fails the field
    // check with 400.
    expect((await m.server.call(P.take, { taskId: 99999 }, { token: m.worker })).code).toBe(404);
    expect((await m.server.call(P.take, { taskId: "x" }, { token: m.worker })).code).toBe(400);
  });
});

describe("proof: screenshots and submission", () => {
  let m: Market;
  let other: string;
  beforeAll(async () => {
    m = await openMarket();
    other = await newWorker(m, "13900000003");
  });
  afterAll(() => m.server.close());

  it("full path: take, upload screenshots, finishTask", async () => {
    const taskId = await taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const contract = await contractOf(m, m.worker, taskId);
    expect(contract).toMatchObject({ id, finishState: 1, acceptState: 0 });
    for (const item of contract.contractTaskAccessoryList) {
      // A step holds the stored path of its uploaded picture, a feedback item the text that the
      // fixture sent.
      expect(item.value).toMatch(item.type === 2 ? /^uploads\/.+\.png$/ : /^答案1$/);
    }
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.SUBMITTED);
    // The empty list would be an incomplete submission, but the answer is 409 and not 400: the
    // contract's state is checked before the content.
    const again = await m.server.call(
      P.finish,
      { id, contractTaskAccessoryList: [] },
      { token: m.worker, encoding: "json" },
    );
    expect(again).toMatchObject({ code: 409 });
    // no more screenshots once it is submitted
    const step = contract.contractTaskAccessoryList.find((i) => i.type === 2)!;
    expect(await uploadScreenshot(m, m.worker, step)).toMatchObject({
      code: 409,
      msg: "当前状态不能上传截图",
    });
    // Compared with the list read before the refused calls, so neither the empty submission nor
    // the late upload may have touched a saved answer.
    expect((await contractOf(m, m.worker, taskId)).contractTaskAccessoryList).toEqual(
      contract.contractTaskAccessoryList,
    );
  });

  it("matches answers by item id, not by position", async () => {
    const taskId = await taskOfType(m, 5);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const steps = contract.contractTaskAccessoryList.filter((i) => i.type === 2);
    const stored = [];
    // Each upload replies with the item itself, its value now the stored path. These replies are
    // sent back as the screenshot part of the submission.
    for (const s of steps) stored.push((await uploadScreenshot(m, m.worker, s)).data);
    const feedback = contract.contractTaskAccessoryList.filter((i) => i.type === 3);
    expect(feedback.length).toBe(2);
    // Swapped on purpose, and the screenshots below go in reversed and after the feedback.
    // Matching by position would save "第二" under the first feedback item.
    const answers = [
      { ...feedback[1], value: "第二" },
      { ...feedback[0], value: "第一" },
    ];
    const reply = await m.server.call(
      P.finish,
      { id: contract.id, contractTaskAccessoryList: [...answers, ...stored.reverse()] },
      { token: m.worker, encoding: "json" },
    );
    expect(reply.code, reply.msg).toBe(200);
    const saved = (await contractOf(m, m.worker, taskId)).contractTaskAccessoryList.filter(
      (i) => i.type === 3,
    );
    // Read back in the contract's own order: the order of the submission must not carry over to
    // the saved list.
    expect(saved.map((i) => [i.id, i.value])).toEqual([
      [feedback[0].id, "第一"],
      [feedback[1].id, "第二"],
    ]);
  });

  it("refuses another worker's contract, for upload and submission", async () => {
    const taskId = await taskOfType(m, 6);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const step = contract.contractTaskAccessoryList.find((i) => i.type === 2)!;
    // Another worker gets 404, the same code as for an item id that does not exist, so the reply
    // does not tell the two cases apart.
    expect((await uploadScreenshot(m, other, step)).code).toBe(404);
    const mine = (await uploadScreenshot(m, m.worker, step)).data;
    // The list lacks most of what the contract needs, yet the reply is 404: ownership is decided
    // before completeness. The screenshot in it is a real one of the owner's, so the token is what
    // makes the call foreign.
    const steal = await m.server.call(
      P.finish,
      { id: contract.id, contractTaskAccessoryList: [mine] },
      { token: other, encoding: "json" },
    );
    expect(steal.code).toBe(404);
    expect((await contractRow(m, contract.id)).finish_state).toBe(FinishState.TAKEN);
  });

  it("refuses a screenshot for a feedback item or with another contract's id", async () => {
    const taskId = await taskOfType(m, 3);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const feedback = contract.contractTaskAccessoryList.find((i) => i.type === 3)!;
    const step = contract.contractTaskAccessoryList.find((i) => i.type === 2)!;
    expect(await uploadScreenshot(m, m.worker, feedback)).toMatchObject({
      code: 400,
      msg: "该项不需要上传图片",
    });
    // The item exists and is the worker's own, but the contract id sent with it is wrong, which
    // gives 400. An unknown item id, as in the next check, gives 404.
    const claimed = await uploadScreenshot(m, m.worker, { ...step, contractTaskId: contract.id + 1000 });
    expect(claimed).toMatchObject({ code: 400, msg: "任务步骤与任务记录不符" });
    expect(await uploadScreenshot(m, m.worker, { ...step, id: 999999 })).toMatchObject({ code: 404 });
  });

  it("refuses a submission whose screenshots were not uploaded for this contract", async () => {
    const taskId = await taskOfType(m, 2);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const steps = contract.contractTaskAccessoryList.filter((i) => i.type === 2);
    const feedback = contract.contractTaskAccessoryList
      .filter((i) => i.type === 3)
      .map((i) => ({ ...i, value: "好的" }));
    // Takes `unknown` so that the malformed lists further down can be sent without casts.
    const send = (list: unknown) =>
      m.server.call(
        P.finish,
        { id: contract.id, contractTaskAccessoryList: list },
        { token: m.worker, encoding: "json" },
      );

    // a picture path made up, one uploaded for something else, and one step missing
    const common = await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pngBytes });
    // This picture was really uploaded, and by the same worker, but as evidence and not for a
    // step. An existing file is therefore not enough: it must have been uploaded for this
    // contract.
    const forged = steps.map((s) => ({ ...s, value: common.data.url }));
    expect(await send([...forged, ...feedback])).toMatchObject({ code: 400, msg: "任务完成图必须全填" });
    const invented = steps.map((s) => ({ ...s, value: "uploads/nothing.png" }));
    expect((await send([...invented, ...feedback])).msg).toBe("任务完成图必须全填");
    const first = (await uploadScreenshot(m, m.worker, steps[0])).data;
    // a refused upload leaves null in the app's list: still a missing screenshot, not a format error
    expect((await send([first, null, ...feedback])).msg).toBe("任务完成图必须全填");

    // answers that the pattern refuses, an item of another contract, a list that is not one
    const second = (await uploadScreenshot(m, m.worker, steps[1])).data;
    // Both screenshots are valid in this loop, so the text is what fails. The last value consists
    // of an allowed character and is refused for its length of 21 alone.
    for (const bad of ["", "有 空格", "标点!", "一".repeat(21)]) {
      const answers = feedback.map((i) => ({ ...i, value: bad }));
      expect((await send([first, second, ...answers])).msg).toBe(
        "反馈内容必须全部填写(仅支持中文,字母与数字)",
      );
    }
    expect(await send([{ ...first, id: 1 }, second, ...feedback])).toMatchObject({
      code: 400,
      msg: "提交内容与任务不符",
    });
    // An entry that is not an item gets a format error, unlike the null above, which counts as a
    // missing screenshot. A value that is no list at all fails earlier, with the general text for
    // a wrong field type.
    expect(await send(["text", second])).toMatchObject({ code: 400, msg: "提交内容格式错误" });
    expect(await send("not a list")).toMatchObject({
      code: 400,
      msg: FieldTexts.badType("contractTaskAccessoryList"),
    });
    // All the refused submissions went to this one contract. It must still be open, and the
    // correct list must then pass, which shows that no failed attempt used it up or spoiled the
    // uploads.
    expect((await contractRow(m, contract.id)).finish_state).toBe(FinishState.TAKEN);
    expect(await send([first, second, ...feedback])).toMatchObject({ code: 200 });
  });
});

describe("after a refusal", () => {
  let m: Market;
  let publisherId: number;
  let workerId: number;
  beforeAll(async () => {
    m = await openMarket();
    publisherId = await m.userId(PUBLISHER);
    workerId = await m.userId(WORKER);
  });
  afterAll(() => m.server.close());

  // Brings a fresh contract to the refused state, the starting point of most tests here. The
  // default token is evaluated at each call, when `beforeAll` has already set `m`. The worker must
  // not hold a contract on the task of that type, or the take inside would be refused.
  async function refused(type: number, token = m.worker) {
    const taskId = await taskOfType(m, type);
    const id = await takeAndSubmit(m, token, taskId);
    await refuseSubmission(m, id);
    return { taskId, id };
  }

  it("giving up returns the unit and reopens a task that was all taken", async () => {
    const taskId = await taskOfType(m, 3);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    // Written straight into the row after the take, as if other workers had taken the rest. Set
    // before it, the take itself would be refused.
    await setTask(m, taskId, { residue_num: 0, usable_state: UsableState.ALL_TAKEN });
    const reply = await m.server.call(P.giveUp, { taskId, contractTaskId: contract.id }, { token: m.worker });
    expect(reply.code, reply.msg).toBe(200);
    expect(await taskRow(m, taskId)).toMatchObject({ residue_num: 1, usable_state: UsableState.ON_OFFER });
    expect((await contractRow(m, contract.id)).finish_state).toBe(FinishState.GIVEN_UP);
    const twice = await m.server.call(P.giveUp, { taskId, contractTaskId: contract.id }, { token: m.worker });
    expect(twice.code).toBe(409);
    // A second return of the same unit would make this 2 and offer a unit that does not exist.
    expect((await taskRow(m, taskId)).residue_num).toBe(1);
    // a given-up task may be taken again, as a new contract
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).code).toBe(200);
    // A contract given up is finished for good, so taking again makes a new id. After a redo the
    // old contract is reopened instead.
    expect((await contractOf(m, m.worker, taskId)).id).not.toBe(contract.id);
  });

  it("refuses to give up a submission waiting for its audit, someone else's contract, or with ids of another", async () => {
    const taskId = await taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const giveUp = (fields: Record<string, unknown>, token = m.worker) =>
      m.server.call(P.giveUp, fields, { token });
    expect((await giveUp({ taskId, contractTaskId: id })).code).toBe(409);
    expect((await giveUp({ taskId, contractTaskId: id }, m.low)).code).toBe(404);
    // The contract is waiting for its audit, which alone would give 409. The 400 shows that the
    // ids are compared before the state.
    expect(await giveUp({ taskId: taskId + 1, contractTaskId: id })).toMatchObject({
      code: 400,
      msg: "任务编号与任务记录不符",
    });
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.SUBMITTED);
  });

  it("resubmitting adds a new first communicate entry and waits for the audit again", async () => {
    const { taskId, id } = await refused(1);
    const evidence = (await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pngBytes })).data
      .url;
    const body = {
      taskId,
      contractTaskId: id,
      publishUserId: publisherId,
      contractUserId: workerId,
      message: "已按要求重新截图",
      accessory: evidence,
    };
    const resubmit = (fields: Record<string, unknown>) =>
      m.server.call(P.resubmit, fields, { token: m.worker, encoding: "json" });
    expect((await resubmit({ ...body, message: "带标点," })).code).toBe(400);
    // A real upload, but the publisher's: the evidence has to be a file uploaded by the worker who
    // sends it.
    const foreign = (await m.server.upload(uploadPaths.evidence, { token: m.publisher, file: pngBytes })).data
      .url;
    expect((await resubmit({ ...body, accessory: foreign })).code).toBe(400);
    expect((await resubmit({ ...body, publishUserId: workerId })).msg).toBe("发布者与任务记录不符");
    // Succeeds only if the three refused calls before it left the contract in its refused state.
    // Afterwards it waits for the audit again, so repeating the same body gives 409.
    const reply = await resubmit(body);
    expect(reply.code, reply.msg).toBe(200);
    expect((await resubmit(body)).code).toBe(409);

    const page = await m.server.call(P.mine, { page: 1, results: 10, state: 2 }, { token: m.worker });
    const record = page.data.records.find((r: { id: number }) => r.id === id);
    // A resubmission has finishState 2, where a first submission has 1. Both wait with acceptState
    // 0, so the earlier refusal no longer shows in that field.
    expect(record).toMatchObject({ finishState: 2, acceptState: 0 });
    // Newest first: the worker's new message stands above the publisher's refusal, which is kept
    // as history.
    expect(
      record.communicateList.map((e: { message: string; userId: number }) => [e.message, e.userId]),
    ).toEqual([
      ["已按要求重新截图", workerId],
      ["截图不清楚", publisherId],
    ]);
    expect(record.communicateList[0].accessory).toBe(evidence);
  });

  it("redo, then taking again reopens the same contract with empty answers and no new unit", async () => {
    const { taskId, id } = await refused(2);
    const before = (await taskRow(m, taskId)).residue_num;
    expect((await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker })).code).toBe(200);
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.REDO);
    expect((await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker })).code).toBe(409);
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).code).toBe(200);
    const contract = await contractOf(m, m.worker, taskId);
    expect(contract).toMatchObject({ id, finishState: 0, acceptState: 0 });
    expect(contract.contractTaskAccessoryList.every((i) => i.value === "")).toBe(true);
    // The contract kept its unit through refusal and redo, so reopening it must not take another
    // from the task.
    expect((await taskRow(m, taskId)).residue_num).toBe(before);
  });

  it("a redo on a task that expired cannot be taken up again", async () => {
    const { taskId, id } = await refused(7);
    await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker });
    // The expiry comes after the redo. Holding a contract in REDO does not let the worker pass the
    // check that the task is on offer.
    await setTask(m, taskId, { usable_state: UsableState.EXPIRED });
    expect(await m.server.call(P.take, { taskId }, { token: m.worker })).toMatchObject({
      code: 409,
      msg: "该任务已下架",
    });
    expect((await contractRow(m, id)).finish_state).toBe(FinishState.REDO);
  });

  it("the worker's report: one open report per contract, respondent is the publisher", async () => {
    const { taskId, id } = await refused(5);
    const body = {
      contractTaskId: id,
      publishTaskId: taskId,
      accuserRole: 2,
      respondentUserId: publisherId,
      content: "发布者无理由拒绝",
      accessory: "",
    };
    const report = (fields: Record<string, unknown>) =>
      m.server.call(P.report, fields, { token: m.worker, encoding: "json" });
    // The respondent has to be the other side of the contract; here the worker names himself.
    expect((await report({ ...body, respondentUserId: workerId })).code).toBe(400);
    expect((await report({ ...body, content: "" })).code).toBe(400);
    expect((await report(body)).code).toBe(200);
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.WORKER_REPORT);
    // The rest pattern proves that there is exactly one report: `filed` is the first and `more`
    // must be empty.
    const [filed, ...more] = await reportsOfContract(m.db, id);
    expect(more).toEqual([]);
    expect(filed).toMatchObject({
      accuser_role: 2,
      accuser_id: workerId,
      respondent_id: publisherId,
      arbitration_state: 0,
    });
    expect((await report(body)).code).toBe(409);

    // the worker's tabs: a reported submission is under "已提交"; upheld on the worker's report, under "已通过"
    const tab = async (state: number) =>
      (await m.server.call(P.mine, { page: 1, results: 50, state }, { token: m.worker })).data.records.map(
        (r: { id: number }) => r.id,
      );
    expect(await tab(2)).toContain(id);
    // The outcome is written straight into both rows, since the tab depends on the report's
    // arbitration as well as on the contract's accept state. The same contract must then leave tab
    // 2 for tab 3.
    await overwriteReport(m.db, filed.id, { arbitration_state: ArbitrationState.UPHELD });
    await overwriteContract(m.db, id, { accept_state: AcceptState.UPHELD });
    expect(await tab(3)).toContain(id);
    expect(await tab(2)).not.toContain(id);
  });

  it("the publisher may report a submission waiting for its audit, not a refused one", async () => {
    const taskId = await taskOfType(m, 6);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const body = {
      contractTaskId: id,
      publishTaskId: taskId,
      accuserRole: 1,
      respondentUserId: workerId,
      content: "截图是伪造的",
      accessory: "",
    };
    // The body is valid and passes in the next call with the publisher's token. A user who is no
    // party to the contract gets 404.
    expect((await m.server.call(P.report, body, { token: m.low, encoding: "json" })).code).toBe(404);
    expect((await m.server.call(P.report, body, { token: m.publisher, encoding: "json" })).code).toBe(200);
    expect((await contractRow(m, id)).accept_state).toBe(AcceptState.PUBLISHER_REPORT);

    // another worker's, so that the task is one this worker has not taken
    const { taskId: other, id: refusedId } = await refused(4, await newWorker(m, "13900000004"));
    // All ids fit the refused contract, so the state is the one thing left to object to. A worker
    // may report after a refusal, as the test before shows, but the publisher may not.
    const late = {
      ...body,
      contractTaskId: refusedId,
      publishTaskId: other,
      respondentUserId: await m.userId("13900000004"),
    };
    expect(await m.server.call(P.report, late, { token: m.publisher, encoding: "json" })).toMatchObject({
      code: 409,
      msg: "当前状态不能举报",
    });
  });

  // Needs the contracts that the earlier tests of this block left in different states. Run alone,
  // both totals would be 0 and the comparison would fail.
  it("worker tabs: 1 holds contracts not submitted, 0 holds all", async () => {
    const page = async (state: number) =>
      (await m.server.call(P.mine, { page: 1, results: 50, state }, { token: m.worker })).data;
    const all = await page(0);
    const open = await page(1);
    expect(open.records.every((r: { finishState: number }) => [0, 3].includes(r.finishState))).toBe(true);
    expect(all.total).toBeGreaterThan(open.total);
    // Expects the highest id first. The comparator subtracts numbers because the default sort
    // compares text and would put 9 above 10 in descending order.
    expect(all.records.map((r: { id: number }) => r.id)).toEqual(
      [...all.records.map((r: { id: number }) => r.id)].sort((a, b) => b - a),
    );
    // This user holds no contract in this market: an empty result has 0 pages, not one empty page.
    const empty = await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.low });
    expect(empty.data).toMatchObject({ pages: 0, records: [] });
    expect((await m.server.call(P.mine, { page: 1, results: 10, state: 4 }, { token: m.worker })).code).toBe(
      400,
    );
  });
});

describe("events of a contract's changes", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("each change emits its event once, naming the contract, its task and both sides", async () => {
    const seen: Delivered[] = [];
    const stop = m.server.services.bus.onAny((e) => {
      if (e.type.startsWith("contract.") || e.type === "report.sent") seen.push(e);
    });
    const taskId = await taskOfType(m, 1);
    const id = await takeAndSubmit(m, m.worker, taskId);
    await refuseSubmission(m, id, "看不清");
    await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker });
    await m.server.call(P.take, { taskId }, { token: m.worker });
    await m.server.call(P.giveUp, { contractTaskId: id }, { token: m.worker });
    // refused calls announce nothing
    await m.server.call(P.giveUp, { contractTaskId: id }, { token: m.worker });
    stop();

    expect(seen.map((e) => e.type)).toEqual([
      "contract.taken",
      "contract.submitted",
      "contract.refused",
      "contract.redo",
      "contract.retaken",
      "contract.givenUp",
    ]);
    const task = await taskRow(m, taskId);
    for (const e of seen) {
      expect(e).toMatchObject({
        contractId: id,
        taskId,
        title: task.title,
        publisherId: await m.userId(PUBLISHER),
        workerId: await m.userId(WORKER),
      });
    }
    expect(seen[2]).toMatchObject({ reason: "看不清" });
    expect(seen[5]).toMatchObject({ cause: "worker" });
  });
});
