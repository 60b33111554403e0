/*
 * Exercises the checks a task form goes through, on plain values without a server or database.
 * checkPublish takes a form and the user's limits and answers amounts in fen, or throws with the
 * message for the user. checkItems does the same for the accessory list, putting it in order and
 * collecting its pictures. The cases patch a valid form or item list, so the message they expect
 * tells which rule refused it.
 */
import { describe, expect, it } from "vitest";
import type { Received } from "@tallowin/protocol";
import {
  checkItems,
  checkPublish,
  isCalendarDay,
  unspentFen,
  type PublishLimits,
} from "../../src/areas/tasks/rules";

/**
 * Types 1 to 7 are within the rights but a rule is stored for type 1 alone, so type 8 fails on the
 * rights and type 2 on the missing rule.
 */
const limits: PublishLimits = {
  canPublish: true,
  publishTypes: [1, 2, 3, 4, 5, 6, 7],
  maxFissionNum: 500,
  rules: { "1": { singleRewardMinFen: 300, rewardMinFission: 5 } },
  today: "2030-06-15",
};

const download = { type: 1, description: "下载", value: "https://a.cn/app", qrcode: "", sort: 1 };
/**
 * The sort number also makes the default picture path, so the order of the pictures can be read
 * off the result.
 */
const step = (sort: number, value = `uploads/${sort}.png`) => ({
  type: 2,
  description: `第${sort}步`,
  value,
  sort,
});
const feedback = (sort: number) => ({ type: 3, description: "昵称", value: "", sort });

type Sent = Received<"publishTaskAction">;

/** A form's task as the field check hands it on. */
const body = (patch: Partial<Sent> = {}): Sent => ({
  title: "关注公众号",
  description: "关注后截图",
  publishTaskMoney: 15,
  publishTaskNum: 5,
  endTime: "2030-06-15",
  finishTimeLimit: 24,
  type: 1,
  softwareType: 2,
  softwareName: "公众号",
  auditState: 0,
  publishTaskAccessoryList: [download, step(100), feedback(200)],
  ...patch,
});

/**
 * Turns a throw into its message and a normal return into "passed", so that one table can hold
 * accepted and refused rows.
 */
const msgOf = (work: () => unknown): string => {
  try {
    work();
  } catch (err) {
    return (err as Error).message;
  }
  return "passed";
};

describe("publish checks", () => {
  it("passes the form's bounds inclusively: the minimum reward exactly, the least and the most units", () => {
    // 3 yuan x 5 units = 15 yuan: the example of the form
    expect(checkPublish(body(), limits)).toMatchObject({
      signFen: 300,
      budgetFen: 1500,
      units: 5,
      auditState: 0,
    });
    // 1500 yuan over 500 units is 300 fen each, so the most units and the minimum reward are both
    // met exactly.
    expect(checkPublish(body({ publishTaskNum: 500, publishTaskMoney: 1500 }), limits).units).toBe(500);
    // 20 yuan over 6 units: 3.33 each, rounded down; the whole budget is kept
    expect(checkPublish(body({ publishTaskNum: 6, publishTaskMoney: 20 }), limits)).toMatchObject({
      signFen: 333,
      budgetFen: 2000,
    });
    // anything but 0 is a draft
    expect(checkPublish(body({ auditState: -1 }), limits).auditState).toBe(-1);
  });

  it.each([
    [
      "reward 10 for 5 units of at least 3",
      { publishTaskMoney: 10 },
      "简单关注类型任务，单条任务金额不得小于3枚任务币",
    ],
    ["one unit below the least", { publishTaskNum: 4 }, "任务单数不能小于5个且不能大于500个"],
    [
      "one unit above the most",
      { publishTaskNum: 501, publishTaskMoney: 9999 },
      "任务单数不能小于5个且不能大于500个",
    ],
    ["a type beyond the rights", { type: 8 }, "您当前的信用等级不能发布该分类的任务"],
    ["a type without a stored rule", { type: 2 }, "该分类暂不能发布任务"],
    ["a day before today", { endTime: "2030-06-14" }, "截至日期不能早于今天"],
    ["a day that does not exist", { endTime: "2030-02-30" }, "截至日期不能为空"],
    ["a time limit of 0 hours", { finishTimeLimit: 0 }, "完成时限不能为空,且只能为整数"],
    ["a reward with decimals", { publishTaskMoney: 15.5 }, "赏金不能为空,且只能为整数"],
    ["no title", { title: undefined }, "任务标题不能为空,且仅支持中文,字母与数字"],
    ["software type 0 (the picker's prompt)", { softwareType: 0 }, "软件类型不能为空"],
    [
      "a 21-character software name",
      { softwareName: "软".repeat(21) },
      "软件名称不能为空,且仅支持中文,字母与数字",
    ],
  ] satisfies [string, Partial<Sent>, string][])("refuses %s", (_name, patch, msg) => {
    // The unit cases keep the reward above 3 yuan, 15 / 4 = 3.75 and 9999 / 501 = 19.95, so that
    // the unit bounds are what refuses them.
    expect(msgOf(() => checkPublish(body(patch), limits))).toBe(msg);
  });

  it("counts as unspent the free units and the fen that rounding left over", () => {
    const task = { publish_money_fen: 2000, publish_num: 6, sign_money_fen: 333 };
    // 6 x 333 = 1998, so rounding leaves 2 fen that belong to no unit. They count as unspent even
    // when no unit is free.
    expect(unspentFen({ ...task, residue_num: 6 })).toBe(2000);
    expect(unspentFen({ ...task, residue_num: 2 })).toBe(2 * 333 + 2);
    expect(unspentFen({ ...task, residue_num: 0 })).toBe(2);
  });

  it("refuses everything to a user who may not publish", () => {
    expect(msgOf(() => checkPublish(body(), { ...limits, canPublish: false }))).toBe("信用不足无法发布任务");
  });
});

describe("publish items", () => {
  it("orders each kind by the sort sent and numbers them itself", () => {
    // Kinds and sorts go in mixed up. The pictures come from the steps; the download address is
    // not among them.
    const { items, pictures } = checkItems([feedback(201), step(101), feedback(200), step(100), download]);
    expect(items.map((i) => [i.type, i.sort, i.value])).toEqual([
      [1, 1, "https://a.cn/app"],
      [2, 100, "uploads/100.png"],
      [2, 101, "uploads/101.png"],
      [3, 200, ""],
      [3, 201, ""],
    ]);
    expect(pictures).toEqual(["uploads/100.png", "uploads/101.png"]);
  });

  it.each([
    ["an address of 199 characters", { value: `https://${"a".repeat(191)}` }, "passed"],
    [
      "an address of 200 characters without a QR code",
      { value: `https://${"a".repeat(192)}` },
      "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个",
    ],
    ["a QR code without an address", { value: "", qrcode: "uploads/qr.png" }, "passed"],
    [
      "a description with punctuation",
      { description: "下载!" },
      "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个",
    ],
  ])("a download item with %s", (_name, patch, msg) => {
    expect(msgOf(() => checkItems([{ ...download, ...patch }, step(100), feedback(200)]))).toBe(msg);
  });

  it("refuses two download items and items of no known kind", () => {
    expect(msgOf(() => checkItems([download, download, step(100), feedback(200)]))).toBe(
      "只能有一个软件下载方式",
    );
    expect(msgOf(() => checkItems([download, { type: 4, description: "x" }, step(100), feedback(200)]))).toBe(
      "步骤描述的格式错误",
    );
    // A list that was not sent is refused like one without a download item, not with a type error.
    expect(msgOf(() => checkItems(undefined))).toBe("至少需要一个软件下载方式");
  });

  it("knows calendar days", () => {
    // 2028 is a leap year and 2030 is not, so 29 February exists in the first alone.
    expect(["2030-02-28", "2028-02-29"].map(isCalendarDay)).toEqual([true, true]);
    expect(["2030-02-29", "2030-13-01", "2030-1-01", ""].map(isCalendarDay)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
