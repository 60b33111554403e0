/**
 * Every free text that a request stores, against control characters: each refused with 400 and
 * a Chinese `msg`, nothing written; the same text without the character is taken (and, where
 * the row can read it back, stored as sent).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FieldTexts,
  uploadPaths,
  type ActionName,
  type Fields,
  type TaskAccessory,
  type UserVo,
} from "@tallowin/protocol";
import { findTask, taskAccessories } from "../../src/areas/tasks";
import { payAccountOf } from "../../src/areas/users";
import { formatDate, DAY_MS } from "../../src/util/time";
import { pngBytes, userApi, type Reply } from "../helpers";
import { businessFingerprint } from "../support/businessRows";
import { contractOn, expectOk } from "../support/market";
import {
  newWorker,
  openMarket,
  refuseSubmission,
  takeAndSubmit,
  taskOfType,
  uploadScreenshot,
  type Market,
} from "../tasks/fixtures";

/** The characters each text is sent with, in its middle. */
const CONTROLS: [string, string][] = [
  ["ESC", "\u001b[2K"],
  ["CR", "\r"],
  ["LF", "\n"],
  ["C1 CSI", "\u009b"],
  ["RLO", "\u202e"],
];

/** What a row needs: a way to send the text in its field, made afresh for the row. */
type Sender = (text: string) => Promise<Reply>;

/**
 * One row of the table. `prepare` runs once, and the sender it returns then serves five refused
 * texts and, last, the valid one. The state it builds must therefore survive refused requests and
 * still allow the one accepted request.
 */
interface Row {
  action: ActionName;
  /**
   * Names the row in the test title. When `msg` is absent it is also passed to
   * `FieldTexts.controls`, so it must then be the field name that the server puts in its refusal.
   */
  field: string;
  /** A text the field takes; each control character goes into its middle. */
  valid: string;
  /** The refusal's `msg`, when the area answers in its own words (texts inside a list). */
  msg?: string;
  prepare(m: Market): Promise<Sender>;
  /** The text as stored, read back after the valid text was accepted. */
  stored?(m: Market): Promise<string | undefined>;
}

/**
 * Shared by all rows, and raised before use: the first worker gets 13955500001, the next
 * 13955500002. No two workers made through `nextPhone` in one run share a phone.
 */
let phones = 13955500000;
const nextPhone = () => String(++phones);

async function signedUpWorker(m: Market): Promise<string> {
  return newWorker(m, nextPhone());
}

/**
 * Fixes the user and the action, and leaves only the text open. `fields` runs again at each call,
 * so each request has a body of its own, while ids captured by the closure stay those that
 * `prepare` made.
 */
const send =
  (m: Market, token: string, action: ActionName, fields: (text: string) => Fields): Sender =>
  (text) =>
    userApi(m.server, token).call(action, fields(text)) as Promise<Reply>;

async function me(m: Market, token: string): Promise<UserVo> {
  return expectOk(await userApi(m.server, token).call<UserVo>("queryUserInfoAction", {}), "me");
}

/** A user of its own for a row that reads its stored record back. */
const tokens = new Map<string, string>();
/**
 * `prepare` files the token under a key and the row's `stored` looks it up under the same key,
 * such as "profile nickname". Both must spell it alike, and `stored` can only work after
 * `prepare`, as it asserts that the token is there.
 */
async function ownUser(m: Market, key: string): Promise<string> {
  const token = await signedUpWorker(m);
  tokens.set(key, token);
  return token;
}

const profileRow = (field: "nickname" | "aliPayAccount" | "taobaoId", valid: string): Row => ({
  action: "updateUserInfoAction",
  field,
  valid,
  async prepare(m) {
    const token = await ownUser(m, `profile ${field}`);
    // The record is read once and sent back whole with a single field replaced. The other fields
    // keep the values the server itself gave, so a refusal can only come from the text under test.
    const record = await me(m, token);
    return send(m, token, "updateUserInfoAction", (text) => ({ ...record, [field]: text }) as Fields);
  },
  // Asks the server again as the same user, so the comparison is with what a client would get
  // back, not with the reply to the update.
  async stored(m) {
    return (await me(m, tokens.get(`profile ${field}`)!))[field] as string;
  },
});

const payAccountRow = (field: "aliPayAccount" | "realname", valid: string): Row => ({
  action: "bindPayAccountAction",
  field,
  valid,
  async prepare(m) {
    const token = await ownUser(m, `pay ${field}`);
    const fields = { aliPayAccount: "pay@example.com", realname: "张三" };
    return send(m, token, "bindPayAccountAction", (text) => ({ ...fields, [field]: text }));
  },
  async stored(m) {
    const user = await me(m, tokens.get(`pay ${field}`)!);
    // Read from the database by user id, not through an action. The stored row has its own names:
    // `aliPayAccount` is found as `account`, `realname` as `realName`.
    const stored = await payAccountOf(m.db, user.id);
    return field === "aliPayAccount" ? stored?.account : stored?.realName;
  },
});

/** A draft of the publish form with its pictures uploaded; `patch` puts the text in its place. */
async function publishSender(
  m: Market,
  patch: (text: string, items: TaskAccessory[]) => { fields?: Fields; items?: TaskAccessory[] },
): Promise<Sender> {
  const api = userApi(m.server, m.publisher);
  const picture = async (item: Partial<TaskAccessory>) => {
    // The upload sends its fields as form text, so numbers become strings: `type: 1` goes out as
    // "1".
    const fields = Object.fromEntries(Object.entries(item).map(([k, v]) => [k, String(v)]));
    return expectOk(await api.upload<TaskAccessory>(uploadPaths.taskImage, pngBytes, fields), "picture");
  };
  const download = await picture({ sign: "1", type: 1, description: "扫码下载", value: "", sort: 1 });
  const step = await picture({ sign: "2", type: 2, description: "下载安装", value: "", sort: 100 });
  // Has no picture, so it is not uploaded but written out in full. Its place in the list below
  // matters: download is 0, step 1 and feedback 2, the indexes that `itemRow` passes as `at`.
  const feedback: TaskAccessory = { sign: "3", type: 3, description: "注册手机号", value: "", sort: 200 };
  return (text) => {
    // A patch may write into the items it is handed. Fresh copies for each call keep the uploaded
    // originals unchanged, so one request's text can't leak into the next.
    const items = [download, step, feedback].map((i) => ({ ...i }));
    const changed = patch(text, items);
    // `changed.fields` is spread last, so a patched title, description or software name replaces
    // the default above it. A patch that returns no `items` sends the list of copies.
    return api.call("publishTaskAction", {
      title: "控制字符测试",
      description: "下载后用手机号注册",
      publishTaskMoney: 25,
      publishTaskNum: 10,
      endTime: formatDate(m.clock.now() + 10 * DAY_MS, m.server.settings.marketTz),
      finishTimeLimit: 24,
      type: 4,
      softwareType: 1,
      softwareName: "红包助手",
      // A draft holds no budget, so every accepted row leaves the publisher's coins alone.
      auditState: -1,
      publishTaskAccessoryList: changed.items ?? items,
      ...changed.fields,
    }) as Promise<Reply>;
  };
}

const taskFieldRow = (field: "title" | "description" | "softwareName", valid: string): Row => ({
  action: "publishTaskAction",
  field,
  valid,
  prepare: (m) => publishSender(m, (text) => ({ fields: { [field]: text } })),
});

/**
 * `what` only labels the row, while `at` picks the item to change. `msg` is required here because
 * a text inside the list is refused in the area's own words and not by `FieldTexts.controls`.
 */
const itemRow = (
  what: string,
  at: number,
  key: "description" | "value",
  valid: string,
  msg: string,
): Row => ({
  action: "publishTaskAction",
  field: `publishTaskAccessoryList ${what} ${key}`,
  valid,
  msg,
  prepare: (m) =>
    publishSender(m, (text, items) => {
      items[at]![key] = text;
      return { items };
    }),
});

/** A worker's contract on a task of the publisher's, in the state the row needs. */
async function contractFor(m: Market, state: "taken" | "submitted" | "refused") {
  const token = await signedUpWorker(m);
  const taskId = await taskOfType(m, 1);
  // This state stops after taking the task, and the contract's id has to be looked up by task. The
  // other two states come from `takeAndSubmit`, which hands the id back, and "refused" adds the
  // refusal on top.
  if (state === "taken") {
    expectOk(await userApi(m.server, token).call("contractTaskAction", { taskId }), "take");
    return { token, taskId, contractId: (await contractOn(userApi(m.server, token), taskId)).id };
  }
  const contractId = await takeAndSubmit(m, token, taskId);
  if (state === "refused") await refuseSubmission(m, contractId);
  return { token, taskId, contractId };
}

/**
 * A row without `stored` checks only that its valid text is answered with 200. Rows with `stored`
 * also compare the saved text with the one sent.
 */
const ROWS: Row[] = [
  profileRow("nickname", "小明😀"),
  profileRow("aliPayAccount", "pay😀@example.com"),
  profileRow("taobaoId", "淘宝id_01"),
  payAccountRow("aliPayAccount", "13912345678"),
  payAccountRow("realname", "张三丰"),
  taskFieldRow("title", "下载注册送红包"),
  taskFieldRow("description", "下载后用手机号注册"),
  taskFieldRow("softwareName", "红包助手"),
  itemRow(
    "download",
    0,
    "description",
    "扫码下载",
    "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个",
  ),
  itemRow("download", 0, "value", "https://例子.test/下载?a=1", "下载网址不能包含控制字符"),
  itemRow(
    "step",
    1,
    "description",
    "下载安装",
    "任务步骤的描述不能为空(仅支持中文,字母与数字)，且样例图必须上传",
  ),
  itemRow("feedback", 2, "description", "注册手机号", "反馈信息的描述不能为空(仅支持中文,字母与数字)"),
  {
    action: "submitContractTaskAction",
    field: "contractTaskAccessoryList value",
    valid: "答案一abc",
    msg: "反馈内容必须全部填写(仅支持中文,字母与数字)",
    async prepare(m) {
      const { token, taskId, contractId } = await contractFor(m, "taken");
      const taken = await contractOn(userApi(m.server, token), taskId);
      const screenshots: { id: number; value: string }[] = [];
      // Each item of type 2 needs its screenshot uploaded before the sender exists. The uploads
      // write to the server, so they must be finished before a test takes its fingerprint.
      for (const item of taken.contractTaskAccessoryList ?? [])
        if (item.type === 2) {
          const reply = await uploadScreenshot(m, token, { ...item, contractTaskId: contractId } as never);
          screenshots.push({ id: reply.data.id, value: reply.data.value });
        }
      const feedback = (taken.contractTaskAccessoryList ?? []).filter((i) => i.type === 3);
      // Without a feedback item the request would carry no text at all, and the refusals would
      // test nothing.
      expect(feedback.length).toBeGreaterThan(0);
      // All feedback items get the same text, so a control character stands in each of them. The
      // screenshots are reused by every call.
      return send(m, token, "submitContractTaskAction", (text) => ({
        id: contractId,
        contractTaskAccessoryList: [...screenshots, ...feedback.map((i) => ({ id: i.id, value: text }))],
      }));
    },
  },
  {
    action: "auditContractTaskAction",
    field: "rejectReason",
    valid: "截图不清楚",
    async prepare(m) {
      const { contractId } = await contractFor(m, "submitted");
      // Sent with the publisher's token: the worker made by `contractFor` only supplies the
      // submission that is judged here.
      return send(m, m.publisher, "auditContractTaskAction", (text) => ({
        contractTaskId: contractId,
        acceptState: 2,
        rejectReason: text,
        accessory: "",
      }));
    },
  },
  {
    action: "resubmitTaskAction",
    field: "message",
    valid: "已经重新截图",
    async prepare(m) {
      const { token, contractId } = await contractFor(m, "refused");
      return send(m, token, "resubmitTaskAction", (text) => ({
        contractTaskId: contractId,
        message: text,
        accessory: "",
      }));
    },
  },
  {
    action: "sendReportAction",
    field: "content",
    valid: "对方恶意拒绝",
    async prepare(m) {
      const { token, taskId, contractId } = await contractFor(m, "refused");
      // The report must name the user it is against. That is the task's owner, whose id is taken
      // from the task's row.
      const task = (await findTask(m.db, taskId))!;
      return send(m, token, "sendReportAction", (text) => ({
        contractTaskId: contractId,
        publishTaskId: taskId,
        accuserRole: 2,
        respondentUserId: task.user_id,
        content: text,
        accessory: "",
      }));
    },
  },
  {
    action: "saveFeedbackAction",
    field: "content",
    valid: "页面很好谢谢OK2",
    prepare: async (m) =>
      send(m, await signedUpWorker(m), "saveFeedbackAction", (text) => ({ content: text })),
  },
];

const withControl = (valid: string, control: string) => {
  // Spreading splits by code point, so an emoji's surrogate pair is not cut in two. "小明😀" has 3
  // characters, half is 2, and the control lands between 明 and 😀. With two or more characters it
  // never stands at either end, where trimming could remove it.
  const chars = [...valid];
  const half = Math.ceil(chars.length / 2);
  return [...chars.slice(0, half), control, ...chars.slice(half)].join("");
};

describe("control characters in stored free text", () => {
  let m: Market;
  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  describe.each(ROWS.map((row) => [`${row.action} ${row.field}`, row] as const))("%s", (_name, row) => {
    let sender: Sender;
    // Runs after the outer `beforeAll` has opened the market and before this row's tests.
    // Sign-ups, uploads and contracts made here are thus already part of the first fingerprint.
    beforeAll(async () => {
      sender = await row.prepare(m);
    });

    it.each(CONTROLS)("refuses a text with %s and stores nothing", async (_char, control) => {
      // Taken anew for each character, so a stray write is reported at the very request that
      // caused it.
      const before = await businessFingerprint(m.db);
      const reply = await sender(withControl(row.valid, control));
      expect(reply.code, reply.msg).toBe(400);
      expect(reply.msg).toBe(row.msg ?? FieldTexts.controls(row.field));
      expect(await businessFingerprint(m.db)).toEqual(before);
    });

    // Must come after the refusals. Accepting a submission, an audit or a report moves the
    // contract on, and the same sender might then be refused for another reason than its text.
    it(`takes ${row.valid}`, async () => {
      const reply = await sender(row.valid);
      expect(reply.code, reply.msg).toBe(200);
      if (row.stored) expect(await row.stored(m)).toBe(row.valid);
    });
  });

  // The counterpart to the rows above: there a CR or LF in the middle is refused, here both stand
  // at the end and are gone before the address is stored.
  it("drops a line break typed at the end of the download address, as the address is trimmed", async () => {
    const publish = await publishSender(m, (text, items) => {
      items[0]!.value = text;
      return { items, fields: { title: "网址换行测试" } };
    });
    const reply = await publish("https://example.test/app\r\n");
    expect(reply.code, reply.msg).toBe(200);
    const id = (reply.data as { id: number }).id;
    const [download] = await taskAccessories(m.db, id);
    expect(download!.value).toBe("https://example.test/app");
  });
});
