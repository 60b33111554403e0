/*
 * Drives publishing, the publisher's later actions and refunds through the server's API, then
 * reads the database to see where the money went. Publishing moves a task's budget from the
 * publisher's recharge balance into the task's held_fen; deletions, refunds and paid submissions
 * take it out again. Each describe block opens one market in beforeAll and its tests share that
 * market's balances, tasks and clock, so amounts are compared with a reading taken just before the
 * step under test. Approvals and refund decisions have no API call here: they run as taskCommands
 * inside a transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AuditState,
  RefundState,
  UsableState,
  uploadPaths,
  type PublishTask,
  type TaskAccessory,
} from "@tallowin/protocol";
import { findRefund, taskAccessories, taskCommands } from "../../src/areas/tasks";
import { billsOf, moneyInSystem } from "../../src/areas/wallet";
import { findUserByPhone } from "../../src/areas/users";
import type { Db } from "../../src/db/connection";
import { formatDate, DAY_MS } from "../../src/util/time";
import { businessFingerprint } from "../support/businessRows";
import { pngBytes } from "../helpers";
import {
  PUBLISHER,
  newWorker,
  openMarket,
  passSubmission,
  takeAndSubmit,
  taskRow,
  type Market,
} from "./fixtures";

const A = {
  publish: "api/publishTask/publicTask",
  submit: "api/publishTask/submitTask",
  remove: "api/publishTask/deleteTask",
  stock: "api/publishTask/taskUpOrDownStock",
  refund: "api/publishTask/applyRefund",
  mine: "api/publishTask/queryMyPublishTaskList",
  ofUser: "api/publishTask/queryUserPublishTaskList",
  refunds: "api/refund/queryRefundHistoryList",
} as const;

/**
 * The phone must belong to a stored user; the assertion turns a wrong one into a failure here
 * instead of a wrong balance later.
 */
async function rechargeFen(db: Db, phone: string): Promise<number> {
  return (await findUserByPhone(db, phone))!.recharge_fen;
}

/** Uploads a form picture as the publish form does and answers the stored item. */
async function uploadItem(m: Market, token: string, item: Partial<TaskAccessory>): Promise<TaskAccessory> {
  // The fields travel beside the file as text, so sort 100 is sent as "100". A key set to
  // undefined would be sent as the word "undefined"; leave such keys out.
  const fields = Object.fromEntries(Object.entries(item).map(([k, v]) => [k, String(v)]));
  const reply = await m.server.upload<TaskAccessory>(uploadPaths.taskImage, {
    token,
    file: pngBytes,
    fields,
  });
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/** A valid form of type 4 (minimum 1 yuan per unit, at least 5 units): 10 units for 25 yuan. */
async function form(m: Market, token: string, patch: Record<string, unknown> = {}) {
  // The pictures belong to the user of this token. A form built with one user's token and
  // published with another's runs into the picture check, unless an earlier rule refuses it first.
  const qr = await uploadItem(m, token, { sign: "1", type: 1, description: "扫码下载", value: "", sort: 1 });
  // The second step is uploaded before the first on purpose of order: sort, not the time of
  // upload, decides the place of an item.
  const step2 = await uploadItem(m, token, {
    sign: "2",
    type: 2,
    description: "注册账号",
    value: "",
    sort: 101,
  });
  const step1 = await uploadItem(m, token, {
    sign: "2",
    type: 2,
    description: "下载安装",
    value: "",
    sort: 100,
  });
  // The last day is counted from the market's own clock and time zone, so the form stays valid
  // after a test has moved the clock. The patch is spread last and can replace or add any field.
  return {
    title: "下载注册送红包",
    description: "下载后用手机号注册",
    publishTaskMoney: 25,
    publishTaskNum: 10,
    endTime: formatDate(m.clock.now() + 10 * DAY_MS, m.server.settings.marketTz),
    finishTimeLimit: "24",
    type: 4,
    typeName: "下载注册",
    softwareType: 1,
    softwareTypeName: "App",
    softwareName: "红包助手",
    auditState: 0,
    // as the form composes it: the uploaded items by sort, then the feedback items
    publishTaskAccessoryList: [
      qr,
      step1,
      step2,
      { sign: "3", type: 3, description: "注册手机号", value: "", sort: 200 },
    ],
    ...patch,
  };
}

/**
 * The cast lets tests send fields of the wrong type or fields the protocol does not know. JSON
 * carries the nested accessory list.
 */
async function publish(m: Market, token: string, fields: Record<string, unknown>) {
  return m.server.call<PublishTask>(A.publish, fields as never, { token, encoding: "json" });
}

describe("publishing a task", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("stores the task, holds exactly its budget with its bill entry, and computes what the app may not set", async () => {
    const before = await rechargeFen(m.db, PUBLISHER);
    // Holding a budget moves money from the wallet to the task, so this total must be the same
    // before and after.
    const inSystem = await moneyInSystem(m.db);
    const fields = await form(m, m.publisher, {
      publishTaskMoney: 10,
      publishTaskNum: 6,
      // the app's own values for what the server decides are ignored
      signTaskMoney: 99,
      residueNum: 1,
      taskSerialNumber: "XS-MINE",
      usableState: 1,
    });
    const reply = await publish(m, m.publisher, fields);
    expect(reply.code, reply.msg).toBe(200);
    const task = await taskRow(m, reply.data.id);
    // 10 yuan over 6 units: 1.66 each; the whole 10 is held
    expect(task).toMatchObject({
      sign_money_fen: 166,
      publish_money_fen: 1000,
      residue_num: 6,
      held_fen: 1000,
      audit_state: AuditState.WAITING,
      usable_state: UsableState.OFF,
    });
    // The pattern has no room for a hyphen or letters after XS, so the "XS-MINE" sent with the
    // form cannot have been stored.
    expect(task.serial_number).toMatch(/^XS\d{8}\d{6}$/);
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before - 1000);
    expect(await moneyInSystem(m.db)).toBe(inSystem);
    // The entry for this publication is expected last in the list, so no other money movement of
    // the publisher may come between.
    const bills = await billsOf(m.db, task.user_id);
    expect(bills.at(-1)).toMatchObject({
      type: 0,
      account: "recharge",
      money_fen: 1000,
      detail: "发布任务:下载注册送红包",
    });

    // items in task order with the server's numbers; pictures as stored by the upload
    const items = await taskAccessories(m.db, task.id);
    expect(items.map((i) => [i.type, i.sort, i.description])).toEqual([
      [1, 1, "扫码下载"],
      [2, 100, "下载安装"],
      [2, 101, "注册账号"],
      [3, 200, "注册手机号"],
    ]);
    expect(items[0].qrcode).toMatch(/^uploads\/[0-9a-f]+\.png$/);
    expect(items[1].value).toMatch(/^uploads\/[0-9a-f]+\.png$/);
  });

  it("keeps a draft without holding money", async () => {
    // The form differs from a normal one in auditState alone. The budget is held later, when the
    // draft is submitted.
    const before = await rechargeFen(m.db, PUBLISHER);
    const reply = await publish(m, m.publisher, await form(m, m.publisher, { auditState: -1 }));
    expect(reply.code, reply.msg).toBe(200);
    expect(await taskRow(m, reply.data.id)).toMatchObject({ audit_state: AuditState.DRAFT, held_fen: 0 });
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before);
  });

  it("answers the uploaded item with the stored path in its place, and refuses a feedback item", async () => {
    // A step's picture is its value, so the browser's "blob:x" is replaced by the stored path and
    // qrcode stays empty.
    const step = await uploadItem(m, m.publisher, {
      sign: "2",
      type: 2,
      description: "第一步",
      value: "blob:x",
      sort: 102,
    });
    expect(step).toMatchObject({ type: 2, sort: 102, description: "第一步", qrcode: "" });
    expect(step.value).toMatch(/^uploads\//);
    // For a download item the picture goes to qrcode instead, and the address sent as value is
    // kept.
    const qr = await uploadItem(m, m.publisher, {
      type: 1,
      description: "下载",
      value: "https://a.cn",
      sort: 1,
    });
    expect(qr).toMatchObject({ type: 1, value: "https://a.cn" });
    expect(qr.qrcode).toMatch(/^uploads\//);
    // A feedback item has no picture, so an upload for type 3 is refused.
    const feedback = await m.server.upload(uploadPaths.taskImage, {
      token: m.publisher,
      file: pngBytes,
      fields: { type: "3", sort: "200" },
    });
    expect(feedback.code).toBe(400);
  });

  describe("refusals change nothing", () => {
    // A case holds its name, a maker for the token and fields, the expected code, and a pattern
    // for the message.
    type Case = [
      string,
      (m: Market) => Promise<{ token: string; fields: Record<string, unknown> }>,
      number,
      RegExp,
    ];
    // Builds a valid form and lays the patch over it. The patch receives the finished form because
    // the item cases must change a list whose picture paths are known only after the upload.
    const withForm =
      (patch: (f: Awaited<ReturnType<typeof form>>) => Record<string, unknown>, phone?: "low") =>
      async (mk: Market) => {
        // With "low" the form still carries the publisher's pictures. The expected refusal for
        // credit shows that the right to publish is decided before the pictures are looked at.
        const token = phone === "low" ? mk.low : mk.publisher;
        const f = await form(mk, mk.publisher);
        return { token, fields: { ...f, ...patch(f) } };
      };
    // Rule breaches in the form answer 400; missing rights and too low a balance answer 409.
    // Amounts are chosen so that one rule fails: 4 yuan over 10 units is 0.40 each, below the
    // minimum of 1, while 100 over 4 and 9999 over 2001 pass that minimum and fail on the units.
    const cases: Case[] = [
      ["a user who may not publish", withForm(() => ({}), "low"), 409, /信用不足/],
      [
        "a type beyond the user's rights",
        async (mk) => {
          // the worker (credit 100) publishes types 1-7 only
          const f = await form(mk, mk.worker, { type: 9 });
          return { token: mk.worker, fields: f };
        },
        409,
        /不能发布该分类/,
      ],
      [
        "too low a reward for the type",
        withForm(() => ({ publishTaskMoney: 4 })),
        400,
        /单条任务金额不得小于1枚任务币/,
      ],
      [
        "fewer units than the type's least",
        withForm(() => ({ publishTaskNum: 4, publishTaskMoney: 100 })),
        400,
        /不能小于5个且不能大于2000个/,
      ],
      [
        "more units than the user's most",
        withForm(() => ({ publishTaskNum: 2001, publishTaskMoney: 9999 })),
        400,
        /不能大于2000个/,
      ],
      ["a reward with decimals", withForm(() => ({ publishTaskMoney: 25.5 })), 400, /只能为整数/],
      ["a title with other characters", withForm(() => ({ title: "红包!" })), 400, /任务标题/],
      ["a last day already past", withForm(() => ({ endTime: "2001-01-01" })), 400, /早于今天/],
      [
        "no step",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.filter((i) => i.type !== 2),
        })),
        400,
        /至少需要一个任务步骤/,
      ],
      [
        "a step without its picture",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.map((i) =>
            i.type === 2 ? { ...i, value: "" } : i,
          ),
        })),
        400,
        /样例图必须上传/,
      ],
      [
        "no feedback item",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.filter((i) => i.type !== 3),
        })),
        400,
        /至少需要一个反馈信息/,
      ],
      [
        "a download item with neither address nor QR code",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.map((i) =>
            i.type === 1 ? { ...i, qrcode: "", value: "" } : i,
          ),
        })),
        400,
        /二维码或网址必须选填一个/,
      ],
      [
        "a download address that is no web address",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.map((i) =>
            i.type === 1 ? { ...i, qrcode: "", value: "javascript:alert(1)" } : i,
          ),
        })),
        400,
        /http/,
      ],
      [
        "someone else's picture",
        async (mk) => {
          // A real stored picture, but of the worker. The publisher gets the same answer as for a
          // path that was never uploaded.
          const other = await uploadItem(mk, mk.worker, { type: 2, description: "别人的图", sort: 100 });
          const f = await form(mk, mk.publisher);
          return {
            token: mk.publisher,
            fields: {
              ...f,
              publishTaskAccessoryList: f.publishTaskAccessoryList.map((i) =>
                i.sort === 100 ? { ...i, value: other.value } : i,
              ),
            },
          };
        },
        400,
        /图片不存在/,
      ],
      [
        "a picture that was never uploaded",
        withForm((f) => ({
          publishTaskAccessoryList: f.publishTaskAccessoryList.map((i) =>
            i.sort === 100 ? { ...i, value: "uploads/none.png" } : i,
          ),
        })),
        400,
        /图片不存在/,
      ],
      [
        "too low a balance",
        withForm(() => ({ type: 10, publishTaskNum: 2000, publishTaskMoney: 999999 })),
        409,
        /余额不足/,
      ],
    ];

    it.each(cases)("refuses %s", async (_name, make, code, msg) => {
      // The form is made before the snapshot because its uploads may leave rows of their own; only
      // the publish call lies between the two fingerprints.
      const { token, fields } = await make(m);
      const before = await businessFingerprint(m.db);
      const reply = await publish(m, token, fields);
      expect(reply.code, reply.msg).toBe(code);
      expect(reply.msg).toMatch(msg);
      expect(await businessFingerprint(m.db)).toEqual(before);
    });
  });
});

describe("the publisher's actions on a task", () => {
  let m: Market;
  // The tests below use these three tasks in order: the draft is submitted, the waiting one
  // deleted, the other approved. The listing test at the end relies on all of that, so it fails
  // when run alone.
  const ids: Record<string, number> = {};
  const act = (path: string, token: string, fields: Record<string, unknown>) =>
    m.server.call(path, fields as never, { token });
  beforeAll(async () => {
    m = await openMarket();
    // Each form has a budget of 25 yuan. The waiting and the other task hold 2500 fen from here
    // on, the draft nothing.
    for (const [name, auditState] of [
      ["draft", -1],
      ["waiting", 0],
      ["other", 0],
    ] as const) {
      const reply = await publish(m, m.publisher, await form(m, m.publisher, { auditState }));
      expect(reply.code, reply.msg).toBe(200);
      ids[name] = reply.data.id;
    }
  });
  afterAll(() => m.server.close());

  it("lets only the publisher submit, delete or put a task on offer", async () => {
    const before = await businessFingerprint(m.db);
    // Putting a waiting task on offer or refunding it would be refused to its publisher too. The
    // common message shows that ownership is checked before the state.
    for (const [path, fields] of [
      [A.submit, { taskId: ids.draft }],
      [A.remove, { taskId: ids.waiting }],
      [A.stock, { taskId: ids.waiting, usableState: 1 }],
      [A.refund, { taskId: ids.waiting }],
    ] as const) {
      const reply = await act(path, m.worker, fields);
      expect(reply.code, path).toBe(409);
      expect(reply.msg).toBe("只能操作自己发布的任务");
    }
    expect(await businessFingerprint(m.db)).toEqual(before);
    // A task that does not exist answers 404, apart from the 409 for someone else's task.
    expect((await act(A.submit, m.worker, { taskId: 999999 })).code).toBe(404);
  });

  it("submits a draft, holding its budget then, and only once", async () => {
    const before = await rechargeFen(m.db, PUBLISHER);
    expect((await act(A.submit, m.publisher, { taskId: ids.draft })).code).toBe(200);
    expect(await taskRow(m, ids.draft)).toMatchObject({ audit_state: AuditState.WAITING, held_fen: 2500 });
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before - 2500);
    // The first submission changed the state to waiting, so the second finds no draft and must not
    // hold another 2500 fen.
    const again = await act(A.submit, m.publisher, { taskId: ids.draft });
    expect(again).toMatchObject({ code: 409, msg: "只有草稿可以提交审核" });
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before - 2500);
  });

  it("deletes a task under review and gives back what it held", async () => {
    const before = await rechargeFen(m.db, PUBLISHER);
    expect((await act(A.remove, m.publisher, { taskId: ids.waiting })).code).toBe(200);
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before + 2500);
    expect(await taskAccessories(m.db, ids.waiting)).toEqual([]);
    // Bill type 1 marks money coming back, where publishing wrote type 0. The accessories are gone
    // with the task, but the bill remains.
    const bills = await billsOf(m.db, (await findUserByPhone(m.db, PUBLISHER))!.id);
    expect(bills.at(-1)).toMatchObject({ type: 1, money_fen: 2500, detail: "取消任务退回:下载注册送红包" });
    expect((await act(A.remove, m.publisher, { taskId: ids.waiting })).code).toBe(404);
  });

  it("of two concurrent deletions one returns the budget, once", async () => {
    const reply = await publish(m, m.publisher, await form(m, m.publisher));
    // Read after publishing, when the 2500 fen are already held, so one return gives before + 2500
    // and a double one would give before + 5000.
    const before = await rechargeFen(m.db, PUBLISHER);
    const codes = await Promise.all([1, 2].map(() => act(A.remove, m.publisher, { taskId: reply.data.id })));
    // the second finds the task gone (404) or, having read it first, no longer deletable (409)
    const sorted = codes.map((r) => r.code).sort();
    // The default sort compares as text, which is right for codes of three digits; the successful
    // deletion comes first.
    expect(sorted[0]).toBe(200);
    expect([404, 409]).toContain(sorted[1]);
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before + 2500);
  });

  it("puts an approved task on offer and off again, never an unapproved or approved-and-deleted one", async () => {
    expect(await act(A.stock, m.publisher, { taskId: ids.other, usableState: 1 })).toMatchObject({
      code: 409,
    });
    // Commands take their arguments as text, as from a command line, and work in the transaction
    // they are given.
    await m.server.tx((tx) =>
      taskCommands["task:approve"]({ tx, services: m.server.services }, [String(ids.other)]),
    );
    // Once approved, a task can no longer be deleted; its budget comes back through a refund
    // instead.
    expect((await act(A.remove, m.publisher, { taskId: ids.other })).msg).toMatch(/只有草稿、待审核或未通过/);
    // Setting the state a task already has is refused, off while off here and on while on below.
    // An approved task starts off offer.
    expect((await act(A.stock, m.publisher, { taskId: ids.other, usableState: 0 })).code).toBe(409);
    expect((await act(A.stock, m.publisher, { taskId: ids.other, usableState: 1 })).code).toBe(200);
    expect((await taskRow(m, ids.other)).usable_state).toBe(UsableState.ON_OFFER);
    expect((await act(A.stock, m.publisher, { taskId: ids.other, usableState: 1 })).code).toBe(409);
    // A refund needs the task off offer first, so that no worker can take a unit while the free
    // ones are being returned.
    expect((await act(A.refund, m.publisher, { taskId: ids.other })).msg).toMatch(/待上架或已过期/);
    expect((await act(A.stock, m.publisher, { taskId: ids.other, usableState: 0 })).code).toBe(200);
    expect((await taskRow(m, ids.other)).usable_state).toBe(UsableState.OFF);
  });

  it("lists the publisher's tasks by tab, drafts under all only, and another user's approved ones", async () => {
    // The page of 50 is larger than the number of tasks made here, so a missing id means the tab
    // leaves it out and not that it is on a later page.
    const list = async (state: number) => {
      const reply = await m.server.call(A.mine, { page: 1, results: 50, state }, { token: m.publisher });
      expect(reply.code, reply.msg).toBe(200);
      return (reply.data.records as PublishTask[]).map((t) => t.id);
    };
    const all = await list(0);
    expect(all).toEqual(expect.arrayContaining([ids.draft, ids.other]));
    expect(all).not.toContain(ids.waiting);
    // Newest first, by falling id. The copy keeps the comparison from sorting the list under test
    // itself.
    expect(all).toEqual([...all].sort((a, b) => b - a));
    // The draft was submitted by an earlier test and is waiting now, so it appears in this tab.
    expect(await list(1)).toContain(ids.draft);
    expect(await list(3)).toContain(ids.other);
    expect(await list(4)).not.toContain(ids.other);
    expect(await list(2)).toEqual([]);
    const ofPublisher = await m.server.call(
      A.ofUser,
      { page: 1, results: 50, userId: (await findUserByPhone(m.db, PUBLISHER))!.id },
      { token: m.worker },
    );
    // The worker sees the approved task although it is off offer, but not the one still waiting
    // for approval.
    const seen = (ofPublisher.data.records as PublishTask[]).map((t) => t.id);
    expect(seen).toContain(ids.other);
    expect(seen).not.toContain(ids.draft);
  });
});

describe("refunds", () => {
  let m: Market;
  let publisherId: number;
  // Each call gets a transaction of its own and answers the command's output lines. Concurrent
  // calls therefore compete as separate decisions.
  const run = (name: string, ...args: string[]) =>
    m.server.tx((tx) => taskCommands[name]({ tx, services: m.server.services }, args));

  /** A task approved and on offer: 10 units of 2.50. */
  async function onOffer(): Promise<number> {
    const reply = await publish(m, m.publisher, await form(m, m.publisher));
    expect(reply.code, reply.msg).toBe(200);
    // Approval must come before the offer; the server refuses to put an unapproved task on offer.
    await run("task:approve", String(reply.data.id));
    expect(
      (await m.server.call(A.stock, { taskId: reply.data.id, usableState: 1 }, { token: m.publisher })).code,
    ).toBe(200);
    return reply.data.id;
  }
  // Takes the task off offer, since a refund is refused while it is on, then applies and answers
  // the first record of the history. That record is the new refund because the newest comes first.
  const applyFor = async (taskId: number) => {
    await m.server.call(A.stock, { taskId, usableState: 0 }, { token: m.publisher });
    const reply = await m.server.call(A.refund, { taskId }, { token: m.publisher });
    expect(reply.code, reply.msg).toBe(200);
    const list = await m.server.call(A.refunds, { page: 1, results: 10 }, { token: m.publisher });
    return list.data.records[0] as { id: number; state: number; money: number; taskId: number };
  };

  beforeAll(async () => {
    m = await openMarket();
    publisherId = await m.userId(PUBLISHER);
  });
  afterAll(() => m.server.close());

  it("returns exactly the units nobody holds; a unit taken and undecided stays held for its audit", async () => {
    const taskId = await onOffer();
    // This unit is paid out before the refund, which brings the held amount from 2500 to 2250 fen.
    const paid = await takeAndSubmit(m, m.worker, taskId);
    await passSubmission(m, paid);
    // a second worker's submission is still waiting when the refund is decided
    const waiting = await takeAndSubmit(m, await newWorker(m, "13900000031"), taskId);
    const refund = await applyFor(taskId);
    // Of 10 units one is paid and one waits for its audit, so 8 are free: 8 x 250 = 2000 fen,
    // shown to the app as 20 yuan.
    expect(refund).toMatchObject({ state: RefundState.UNDER_WAY, money: 20, taskId });
    expect((await taskRow(m, taskId)).usable_state).toBe(UsableState.REFUNDING);
    // a second application while one is open is refused
    expect((await m.server.call(A.refund, { taskId }, { token: m.publisher })).code).toBe(409);

    // Both readings are taken after the application, so the difference is the work of the decision
    // alone.
    const before = await rechargeFen(m.db, PUBLISHER);
    const inSystem = await moneyInSystem(m.db);
    expect(await run("refund:approve", String(refund.id))).toEqual([
      `refund ${refund.id} refunded: 20 back to user ${publisherId}`,
    ]);
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before + 2000);
    expect(await moneyInSystem(m.db)).toBe(inSystem);
    // 2250 held less 2000 returned leaves 250 fen for the waiting submission. No unit is left to
    // take.
    expect(await taskRow(m, taskId)).toMatchObject({
      usable_state: UsableState.REFUNDED,
      held_fen: 250,
      residue_num: 0,
    });
    expect((await billsOf(m.db, publisherId)).at(-1)).toMatchObject({
      type: 1,
      money_fen: 2000,
      detail: "任务退款:下载注册送红包",
    });
    expect(await findRefund(m.db, refund.id)).toMatchObject({ state: RefundState.REFUNDED, money_fen: 2000 });

    // the held unit still pays its worker
    await passSubmission(m, waiting);
    // The last 250 fen went out with the waiting unit, so a refunded task ends with nothing held.
    expect((await taskRow(m, taskId)).held_fen).toBe(0);
    // and the refund cannot be decided again, either way
    await expect(run("refund:approve", String(refund.id))).rejects.toThrow(/decided already/);
    await expect(run("refund:refuse", String(refund.id), "重复")).rejects.toThrow(/decided already/);
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before + 2000);
  });

  it("refuses a refund: the task keeps its budget and shows the refusal", async () => {
    const taskId = await onOffer();
    const refund = await applyFor(taskId);
    const before = await rechargeFen(m.db, PUBLISHER);
    await run("refund:refuse", String(refund.id), "任务仍有进行中的订单");
    // The full 2500 fen stay with the task, as no unit was taken; the refusal shows in its own
    // usable state.
    expect(await taskRow(m, taskId)).toMatchObject({
      usable_state: UsableState.REFUND_REFUSED,
      held_fen: 2500,
    });
    expect(await rechargeFen(m.db, PUBLISHER)).toBe(before);
    const list = await m.server.call(A.refunds, { page: 1, results: 10 }, { token: m.publisher });
    expect(list.data.records[0]).toMatchObject({
      id: refund.id,
      state: RefundState.REFUSED,
      rejectReason: "任务仍有进行中的订单",
    });
  });

  it("of two concurrent decisions exactly one applies", async () => {
    const taskId = await onOffer();
    const refund = await applyFor(taskId);
    const before = await rechargeFen(m.db, PUBLISHER);
    // allSettled waits for all three and keeps the losers' errors from failing the test. Which one
    // wins is not fixed, so the checks below follow the state found.
    const outcomes = await Promise.allSettled([
      run("refund:approve", String(refund.id)),
      run("refund:approve", String(refund.id)),
      run("refund:refuse", String(refund.id), "并发"),
    ]);
    expect(outcomes.filter((o) => o.status === "fulfilled")).toHaveLength(1);
    const row = (await findRefund(m.db, refund.id))!;
    const task = await taskRow(m, taskId);
    if (row.state === RefundState.REFUNDED) {
      // No unit was taken, so the whole 2500 fen come back. Two approvals taking effect would show
      // as 5000.
      expect(await rechargeFen(m.db, PUBLISHER)).toBe(before + 2500);
      expect(task).toMatchObject({ usable_state: UsableState.REFUNDED, held_fen: 0 });
    } else {
      expect(row.state).toBe(RefundState.REFUSED);
      expect(await rechargeFen(m.db, PUBLISHER)).toBe(before);
      expect(task).toMatchObject({ usable_state: UsableState.REFUND_REFUSED, held_fen: 2500 });
    }
  });

  it("is open to an expired task, never to one on offer or to another user", async () => {
    const taskId = await onOffer();
    expect((await m.server.call(A.refund, { taskId }, { token: m.publisher })).code).toBe(409);
    expect((await m.server.call(A.refund, { taskId }, { token: m.worker })).code).toBe(409);
    // The form's last day is 10 days ahead, so 12 days put the task past it. Unlike in applyFor,
    // nothing takes it off offer by hand. The clock stays moved for any test that follows in this
    // block.
    m.advance(12 * DAY_MS);
    // the time rules run before the tasks area's operations
    const reply = await m.server.call(A.refund, { taskId }, { token: m.publisher });
    expect(reply.code, reply.msg).toBe(200);
    // The application moves the task on to refunding, the same state as for a task taken off offer
    // by its publisher.
    expect((await taskRow(m, taskId)).usable_state).toBe(UsableState.REFUNDING);
  });
});
