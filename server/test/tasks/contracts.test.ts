import { uploadPaths } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
    const taskId = taskOfType(m, 5);
    m.db.prepare("UPDATE tasks SET residue_num = 1 WHERE id = ?").run(taskId);
    const second = await newWorker(m, "13900000001");
    const replies = await Promise.all(
      [m.worker, second].map((token) => m.server.call(P.take, { taskId }, { token })),
    );
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
    expect(replies.find((r) => r.code === 409)?.msg).toBe("该任务已被领取完");
    expect(taskRow(m, taskId)).toMatchObject({ residue_num: 0, usable_state: 5 });
    expect(m.db.prepare("SELECT COUNT(*) AS n FROM contracts WHERE task_id = ?").get(taskId)).toEqual({
      n: 1,
    });
    // a third try changes nothing either
    const third = await newWorker(m, "13900000002");
    expect((await m.server.call(P.take, { taskId }, { token: third })).code).toBe(409);
    expect(taskRow(m, taskId).residue_num).toBe(0);
  });

  it("creates one empty answer per step and per feedback item, in task order, with the staleTime", async () => {
    const taskId = taskOfType(m, 7);
    const reply = await m.server.call(P.take, { taskId }, { token: m.worker });
    expect(reply.code, reply.msg).toBe(200);
    const contract = await contractOf(m, m.worker, taskId);
    const task = (await m.server.call(P.detail, { taskId }, { token: m.worker })).data;
    const wanted = task.publishTaskAccessoryList.filter((i: { type: number }) => i.type !== 1);
    expect(contract.contractTaskAccessoryList.map((i) => [i.type, i.sort, i.description, i.value])).toEqual(
      wanted.map((i: ContractItem) => [i.type, i.sort, i.description, ""]),
    );
    expect(contract).toMatchObject({ finishState: 0, acceptState: 0, taskMoney: task.signTaskMoney });
    const row = m.db
      .prepare("SELECT stale_at - created_at AS span FROM contracts WHERE id = ?")
      .get(contract.id);
    expect(row).toEqual({ span: 24 * 3_600_000 });
    expect(taskRow(m, taskId).residue_num).toBe(task.publishTaskNum - 1);
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).msg).toBe("您已领取过该任务");
  });

  it.each([
    ["the low-credit user", "low", 1, "您的信用分过低已无法接受任何任务"],
    ["a type beyond the rights", "worker", 8, "您的信用分不足以接受该类型任务"],
    ["the publisher's own task", "publisher", 1, "自己不能接受自己发布的任务"],
  ] as const)("refuses %s", async (_name, who, type, msg) => {
    const taskId = taskOfType(m, type);
    const before = taskRow(m, taskId).residue_num;
    const reply = await m.server.call(P.take, { taskId }, { token: m[who] });
    expect(reply).toMatchObject({ code: 409, msg });
    expect(taskRow(m, taskId).residue_num).toBe(before);
  });

  it("refuses a task that is not on offer", async () => {
    const taskId = taskOfType(m, 6);
    m.db.prepare("UPDATE tasks SET usable_state = 0 WHERE id = ?").run(taskId);
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).msg).toBe("该任务已下架");
    m.db.prepare("UPDATE tasks SET usable_state = 1 WHERE id = ?").run(taskId);
    expect((await m.server.call(P.take, { taskId: 99999 }, { token: m.worker })).code).toBe(404);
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
    const taskId = taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const contract = await contractOf(m, m.worker, taskId);
    expect(contract).toMatchObject({ id, finishState: 1, acceptState: 0 });
    for (const item of contract.contractTaskAccessoryList) {
      expect(item.value).toMatch(item.type === 2 ? /^uploads\/.+\.png$/ : /^答案1$/);
    }
    expect(contractRow(m, id).finish_state).toBe(1);
    const again = await m.server.call(
      P.finish,
      { id, contractTaskAccessoryList: [] },
      { token: m.worker, encoding: "json" },
    );
    expect(again).toMatchObject({ code: 409 });
  });

  it("matches answers by item id, not by position", async () => {
    const taskId = taskOfType(m, 5);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const steps = contract.contractTaskAccessoryList.filter((i) => i.type === 2);
    const stored = [];
    for (const s of steps) stored.push((await uploadScreenshot(m, m.worker, s)).data);
    const feedback = contract.contractTaskAccessoryList.filter((i) => i.type === 3);
    expect(feedback.length).toBe(2);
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
    expect(saved.map((i) => [i.id, i.value])).toEqual([
      [feedback[0].id, "第一"],
      [feedback[1].id, "第二"],
    ]);
  });

  it("refuses another worker's contract, for upload and submission", async () => {
    const taskId = taskOfType(m, 6);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const step = contract.contractTaskAccessoryList.find((i) => i.type === 2)!;
    expect((await uploadScreenshot(m, other, step)).code).toBe(404);
    const mine = (await uploadScreenshot(m, m.worker, step)).data;
    const steal = await m.server.call(
      P.finish,
      { id: contract.id, contractTaskAccessoryList: [mine] },
      { token: other, encoding: "json" },
    );
    expect(steal.code).toBe(404);
    expect(contractRow(m, contract.id).finish_state).toBe(0);
  });

  it("refuses a submission whose screenshots were not uploaded for this contract", async () => {
    const taskId = taskOfType(m, 2);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    const steps = contract.contractTaskAccessoryList.filter((i) => i.type === 2);
    const feedback = contract.contractTaskAccessoryList
      .filter((i) => i.type === 3)
      .map((i) => ({ ...i, value: "好的" }));
    const send = (list: unknown[]) =>
      m.server.call(
        P.finish,
        { id: contract.id, contractTaskAccessoryList: list },
        { token: m.worker, encoding: "json" },
      );

    // a picture path made up, one uploaded for something else, and one step missing
    const common = await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pngBytes });
    const forged = steps.map((s) => ({ ...s, value: common.data.url }));
    expect(await send([...forged, ...feedback])).toMatchObject({ code: 400, msg: "任务完成图必须全填" });
    const invented = steps.map((s) => ({ ...s, value: "uploads/nothing.png" }));
    expect((await send([...invented, ...feedback])).msg).toBe("任务完成图必须全填");
    const first = (await uploadScreenshot(m, m.worker, steps[0])).data;
    // a refused upload leaves null in the app's list: still a missing screenshot, not a format error
    expect((await send([first, null, ...feedback])).msg).toBe("任务完成图必须全填");

    // answers that the pattern refuses, and an item of another contract
    const second = (await uploadScreenshot(m, m.worker, steps[1])).data;
    for (const bad of ["", "有 空格", "标点!", "一".repeat(21)]) {
      const answers = feedback.map((i) => ({ ...i, value: bad }));
      expect((await send([first, second, ...answers])).msg).toBe(
        "反馈内容必须全部填写(仅支持中文,字母与数字)",
      );
    }
    expect((await send([{ ...first, id: 1 }, second, ...feedback])).code).toBe(400);
    expect(contractRow(m, contract.id).finish_state).toBe(0);
    expect(await send([first, second, ...feedback])).toMatchObject({ code: 200 });
  });

  it("evidence uploads answer the stored path", async () => {
    const reply = await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pngBytes });
    expect(reply.data.url).toMatch(/^uploads\/[0-9a-f]+\.png$/);
  });
});

describe("after a refusal", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  async function refused(type: number) {
    const taskId = taskOfType(m, type);
    const id = await takeAndSubmit(m, m.worker, taskId);
    refuseSubmission(m, id);
    return { taskId, id };
  }

  it("giving up returns the unit and reopens a task that was all taken", async () => {
    const taskId = taskOfType(m, 3);
    await m.server.call(P.take, { taskId }, { token: m.worker });
    const contract = await contractOf(m, m.worker, taskId);
    m.db.prepare("UPDATE tasks SET residue_num = 0, usable_state = 5 WHERE id = ?").run(taskId);
    const reply = await m.server.call(P.giveUp, { taskId, contractTaskId: contract.id }, { token: m.worker });
    expect(reply.code, reply.msg).toBe(200);
    expect(taskRow(m, taskId)).toMatchObject({ residue_num: 1, usable_state: 1 });
    expect(contractRow(m, contract.id).finish_state).toBe(4);
    expect(
      (await m.server.call(P.giveUp, { taskId, contractTaskId: contract.id }, { token: m.worker })).code,
    ).toBe(409);
    expect(taskRow(m, taskId).residue_num).toBe(1);
    // a given-up task may be taken again, as a new contract
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).code).toBe(200);
    expect((await contractOf(m, m.worker, taskId)).id).not.toBe(contract.id);
  });

  it("refuses to give up a submission waiting for its audit, or someone else's contract", async () => {
    const taskId = taskOfType(m, 4);
    const id = await takeAndSubmit(m, m.worker, taskId);
    expect((await m.server.call(P.giveUp, { taskId, contractTaskId: id }, { token: m.worker })).code).toBe(
      409,
    );
    expect((await m.server.call(P.giveUp, { taskId, contractTaskId: id }, { token: m.low })).code).toBe(404);
  });

  it("resubmitting adds a new first communicate entry and waits for the audit again", async () => {
    const { taskId, id } = await refused(1);
    const evidence = (await m.server.upload(uploadPaths.evidence, { token: m.worker, file: pngBytes })).data
      .url;
    const body = {
      taskId,
      contractTaskId: id,
      publishUserId: m.userId(PUBLISHER),
      contractUserId: m.userId(WORKER),
      message: "已按要求重新截图",
      accessory: evidence,
    };
    expect(
      (
        await m.server.call(
          P.resubmit,
          { ...body, message: "带标点," },
          { token: m.worker, encoding: "json" },
        )
      ).code,
    ).toBe(400);
    const foreign = (await m.server.upload(uploadPaths.evidence, { token: m.publisher, file: pngBytes })).data
      .url;
    expect(
      (
        await m.server.call(
          P.resubmit,
          { ...body, accessory: foreign },
          { token: m.worker, encoding: "json" },
        )
      ).code,
    ).toBe(400);
    const reply = await m.server.call(P.resubmit, body, { token: m.worker, encoding: "json" });
    expect(reply.code, reply.msg).toBe(200);

    const page = await m.server.call(P.mine, { page: 1, results: 10, state: 2 }, { token: m.worker });
    const record = page.data.records.find((r: { id: number }) => r.id === id);
    expect(record).toMatchObject({ finishState: 2, acceptState: 0 });
    expect(record.communicateList.map((e: { message: string }) => e.message)).toEqual([
      "已按要求重新截图",
      "截图不清楚",
    ]);
    expect(record.communicateList[0].accessory).toBe(evidence);
  });

  it("redo, then taking again reopens the same contract with empty answers and no new unit", async () => {
    const { taskId, id } = await refused(2);
    const before = taskRow(m, taskId).residue_num;
    expect((await m.server.call(P.restart, { contractTaskId: id }, { token: m.worker })).code).toBe(200);
    expect(contractRow(m, id).finish_state).toBe(3);
    expect((await m.server.call(P.take, { taskId }, { token: m.worker })).code).toBe(200);
    const contract = await contractOf(m, m.worker, taskId);
    expect(contract).toMatchObject({ id, finishState: 0, acceptState: 0 });
    expect(contract.contractTaskAccessoryList.every((i) => i.value === "")).toBe(true);
    expect(taskRow(m, taskId).residue_num).toBe(before);
  });

  it("the worker's report: one open report per contract, respondent is the publisher", async () => {
    const { taskId, id } = await refused(5);
    const body = {
      contractTaskId: id,
      publishTaskId: taskId,
      accuserRole: 2,
      respondentUserId: m.userId(PUBLISHER),
      content: "发布者无理由拒绝",
      accessory: "",
    };
    const wrong = await m.server.call(
      P.report,
      { ...body, respondentUserId: m.userId(WORKER) },
      { token: m.worker, encoding: "json" },
    );
    expect(wrong.code).toBe(400);
    expect((await m.server.call(P.report, body, { token: m.worker, encoding: "json" })).code).toBe(200);
    expect(contractRow(m, id).accept_state).toBe(4);
    expect(
      m.db.prepare("SELECT accuser_role, arbitration_state FROM reports WHERE contract_id = ?").all(id),
    ).toEqual([{ accuser_role: 2, arbitration_state: 0 }]);
    const twice = await m.server.call(P.report, body, { token: m.worker, encoding: "json" });
    expect(twice.code).toBe(409);

    // the worker's tabs: a reported submission is under "已提交"; upheld on the worker's report, under "已通过"
    const tab = async (state: number) =>
      (await m.server.call(P.mine, { page: 1, results: 50, state }, { token: m.worker })).data.records.map(
        (r: { id: number }) => r.id,
      );
    expect(await tab(2)).toContain(id);
    m.db.prepare("UPDATE reports SET arbitration_state = 1 WHERE contract_id = ?").run(id);
    m.db.prepare("UPDATE contracts SET accept_state = 5 WHERE id = ?").run(id);
    expect(await tab(3)).toContain(id);
    expect(await tab(2)).not.toContain(id);
  });

  it("the publisher may report a submission waiting for its audit", async () => {
    const taskId = taskOfType(m, 6);
    const id = await takeAndSubmit(m, m.worker, taskId);
    const body = {
      contractTaskId: id,
      publishTaskId: taskId,
      accuserRole: 1,
      respondentUserId: m.userId(WORKER),
      content: "截图是伪造的",
      accessory: "",
    };
    expect((await m.server.call(P.report, body, { token: m.low, encoding: "json" })).code).toBe(404);
    expect((await m.server.call(P.report, body, { token: m.publisher, encoding: "json" })).code).toBe(200);
    expect(contractRow(m, id).accept_state).toBe(3);
  });

  it("worker tabs: 1 holds contracts not submitted, 0 holds all", async () => {
    const page = async (state: number) =>
      (await m.server.call(P.mine, { page: 1, results: 50, state }, { token: m.worker })).data;
    const all = await page(0);
    const open = await page(1);
    expect(open.records.every((r: { finishState: number }) => [0, 3].includes(r.finishState))).toBe(true);
    expect(all.total).toBeGreaterThan(open.total);
    const empty = await m.server.call(P.mine, { page: 1, results: 10, state: 0 }, { token: m.low });
    expect(empty.data).toMatchObject({ pages: 0, records: [] });
  });
});
