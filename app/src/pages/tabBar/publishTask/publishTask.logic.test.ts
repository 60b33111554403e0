/*
 * Exercises the publish form's decisions as direct function calls: numbering, pickers, the checks
 * that refuse a publish, and the request that is sent. The refusal cases start from a form that
 * passes, built by `completeDraft` and `completeItems`, and change as little as needed, so the
 * expected text can be traced to that change. `typed` derives the input texts from a draft,
 * because `publishRefusal` checks those texts in place of the stored numbers. The builders return
 * new objects on each call, which lets a case alter its data without reaching the next one.
 */
import { describe, expect, it } from "vitest";
import type { StaticRule, TaskAccessory, UserVo } from "@tallowin/protocol";
import {
  DOWNLOAD_TEXT,
  FEEDBACK_TEXT,
  LOW_CREDIT_DIALOG,
  NO_CREDIT_TEXT,
  NO_FEEDBACK_TEXT,
  NO_STEP_TEXT,
  STEP_TEXT,
  ZERO_BALANCE_DIALOG,
  buildPublishTask,
  checkAccessory,
  choiceOf,
  composeAccessoryList,
  dateText,
  earliestDate,
  emptyDraft,
  newDownloadItem,
  newFeedbackItem,
  newStepItem,
  nextFeedbackSort,
  nextStepSort,
  numberOfInput,
  publishRefusal,
  publishTypesOf,
  rewardRefusal,
  showDialogs,
  type FormItems,
  type PublishDraft,
} from "./publishTask.logic";

/**
 * The keys are task types as strings, since `rewardRefusal` looks a rule up by
 * `String(draft.type)`. Type 1 backs the complete draft and type 4 the refusal texts, so changing
 * a figure here shifts the boundaries that the cases below sit on.
 */
const RULES: StaticRule = {
  version: 1,
  rewardRule: {
    "1": { singleRewardMinMoney: 0.3, rewardMinFission: 10 },
    "4": { singleRewardMinMoney: 3, rewardMinFission: 5 },
  },
};

/**
 * The type names are one comma-separated string, which `publishTypesOf` splits. The default of 500
 * units stays clear of the upper bound, so a case about another rule is not refused for its unit
 * count.
 */
const publisher = (maxFissionNum = 500): Pick<UserVo, "userRuleVO"> => ({
  userRuleVO: { canPublish: true, canPublishTypeName: "请选择,简单关注", maxFissionNum },
});

/**
 * Holds one item in each list, because an empty list is itself a refusal. The download item passes
 * through its address alone, its `qrcode` staying empty.
 */
function completeItems(): FormItems {
  return {
    href: [{ ...newDownloadItem(), description: "扫码下载", value: "https://example.test/app" }],
    steps: [{ ...newStepItem(), description: "打开软件", value: "blob:step" }],
    feedback: [{ ...newFeedbackItem(), description: "微信昵称" }],
  };
}

/**
 * The figures satisfy rule "1": 10 units are exactly its least number, and 30 × 10 = 300
 * hundredths stay under the 2000 that 20 coins make. Fewer units or a much smaller reward would
 * make the passing case fail.
 */
function completeDraft(): PublishDraft {
  return {
    ...emptyDraft(),
    title: "关注公众号",
    description: "关注后截图",
    publishTaskMoney: 20,
    publishTaskNum: 10,
    endTime: "2030-01-31",
    finishTimeLimit: "24",
    type: 1,
    typeName: "简单关注",
    softwareType: 2,
    softwareTypeName: "公众号",
    softwareName: "小店",
  };
}

const typed = (draft: PublishDraft) => ({
  publishTaskMoney: String(draft.publishTaskMoney),
  publishTaskNum: String(draft.publishTaskNum),
});

describe("sort numbering", () => {
  // Starting from 1, the counter gives 100 + 1 = 101, since 100 is already the default sort of the
  // first step. Each returned counter has to be passed to the next call; the function keeps
  // nothing itself.
  it("steps rise with a counter that a reset does not touch; feedback counts its list", () => {
    let counter = 1;
    const sorts: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const next = nextStepSort(counter);
      sorts.push(next.sort);
      counter = next.counter;
    }
    expect(sorts).toEqual([101, 102, 103]);
    expect([nextFeedbackSort(1), nextFeedbackSort(2)]).toEqual([201, 202]);
    // Two fields, the first deleted: the next one repeats 201.
    expect(nextFeedbackSort(1)).toBe(201);
  });
});

describe("inputs and pickers", () => {
  it.each([
    ["", 0],
    ["12.5", 12.5],
    ["300", 300],
  ])("the figure input %j stores %j", (text, number) => {
    expect(numberOfInput(text)).toBe(number);
  });

  it("the prompt at position 0 is no choice, any other position is its number and text", () => {
    expect(choiceOf(["请选择", "App", "公众号"], 0)).toEqual({ code: "", name: "" });
    expect(choiceOf(["请选择", "App", "公众号"], 2)).toEqual({ code: 2, name: "公众号" });
    // A position past the end of the list is treated like the prompt, so a stale index cannot
    // yield an undefined name.
    expect(choiceOf(["请选择"], 5)).toEqual({ code: "", name: "" });
  });

  it("the earliest day is today sixty years back, written YYYY-MM-DD", () => {
    // Months count from 0 in `Date`, so 2 is March; `dateText` adds the 1 back and pads month and
    // day to two digits.
    expect(dateText(earliestDate(new Date(2025, 2, 7)))).toBe("1965-03-07");
  });

  it("takes the type list from the rights only when the user may publish", () => {
    expect(publishTypesOf(publisher())).toEqual(["请选择", "简单关注"]);
    // The names are filled in here on purpose: `canPublish` decides, not whether a list is
    // present.
    expect(publishTypesOf({ userRuleVO: { canPublish: false, canPublishTypeName: "请选择,简单关注" } })).toBe(
      undefined,
    );
    expect(publishTypesOf(undefined)).toBe(undefined);
  });

  // The array comparison also fixes the order in which the dialogs are asked: balance first, then
  // credit.
  it("raises both dialogs for a zero balance without rights, none for a funded publisher", () => {
    expect(showDialogs({ rechargeBalance: 0, userRuleVO: { canPublish: false } })).toEqual([
      ZERO_BALANCE_DIALOG,
      LOW_CREDIT_DIALOG,
    ]);
    expect(showDialogs({ rechargeBalance: 12, userRuleVO: { canPublish: true } })).toEqual([]);
  });
});

describe("accessory check", () => {
  const address = (length: number): string => "a".repeat(length);
  // Each row changes the complete items in place and names the text expected. Lengths 199 and 200
  // sit on either side of the limit: 200 already counts as no address, and with no QR code to
  // replace it the item is refused.
  it.each<[string, (items: FormItems) => void, string | undefined]>([
    ["all complete", () => {}, undefined],
    ["an address of 199 characters", (i) => ((i.href[0] as TaskAccessory).value = address(199)), undefined],
    [
      "an address of 200 characters, no QR code",
      (i) => ((i.href[0] as TaskAccessory).value = address(200)),
      DOWNLOAD_TEXT,
    ],
    [
      "a QR code and no address",
      (i) => Object.assign(i.href[0], { value: "", qrcode: "blob:qr" }),
      undefined,
    ],
    ["neither address nor QR code", (i) => ((i.href[0] as TaskAccessory).value = ""), DOWNLOAD_TEXT],
    [
      "a download description with a comma",
      (i) => ((i.href[0] as TaskAccessory).description = "扫码,下载"),
      DOWNLOAD_TEXT,
    ],
    ["no step", (i) => (i.steps = []), NO_STEP_TEXT],
    ["a step without its picture", (i) => ((i.steps[0] as TaskAccessory).value = ""), STEP_TEXT],
    ["no feedback", (i) => (i.feedback = []), NO_FEEDBACK_TEXT],
    [
      "a feedback of 21 characters",
      (i) => ((i.feedback[0] as TaskAccessory).description = "字".repeat(21)),
      FEEDBACK_TEXT,
    ],
  ])("%s", (_name, change, expected) => {
    const items = completeItems();
    change(items);
    expect(checkAccessory(items)).toBe(expected);
  });

  // The description is filled in, so the missing address and QR code are what refuse the item.
  it("a fresh download item passes neither check, as after a reset", () => {
    expect(
      checkAccessory({ ...completeItems(), href: [{ ...newDownloadItem(), description: "扫码" }] }),
    ).toBe(DOWNLOAD_TEXT);
  });
});

describe("reward and units against the stored rules", () => {
  const draft = (money: number, units: number, type = 4, typeName = "下载注册") => ({
    type,
    typeName,
    publishTaskMoney: money,
    publishTaskNum: units,
  });

  // Type 4 asks 3 coins a unit: 5 units need 300 × 5 = 1500 hundredths, so 10 coins (1000) are
  // refused and 15 (1500) pass, as only a larger need refuses.
  it("composes the minimum reward text; the exact minimum passes", () => {
    expect(rewardRefusal(draft(10, 5), RULES, 500)).toBe("下载注册类型任务，单条任务金额不得小于3枚任务币");
    expect(rewardRefusal(draft(15, 5), RULES, 500)).toBe(undefined);
  });

  it("compares in hundredths, so 0.3 × 10 against 3 passes", () => {
    expect(rewardRefusal(draft(3, 10, 1, "简单关注"), RULES, 500)).toBe(undefined);
    expect(rewardRefusal(draft(2, 10, 1, "简单关注"), RULES, 500)).toMatch(/不得小于0.3枚/);
  });

  // With 1000 coins the reward check passes in all four rows, leaving the unit bounds to decide.
  // Both ends are allowed: 5 comes from the rule, 8 from the user's own maximum.
  it.each([
    [5, undefined],
    [8, undefined],
    [4, "任务单数不能小于5个且不能大于8个"],
    [9, "任务单数不能小于5个且不能大于8个"],
  ])("units %i with bounds 5..8", (units, expected) => {
    expect(rewardRefusal(draft(1000, units), RULES, 8)).toBe(expected);
  });
});

describe("publish refusal", () => {
  it("asks for rights first, also before the user record arrived", () => {
    expect(publishRefusal(undefined, completeDraft(), typed(completeDraft()), completeItems(), RULES)).toBe(
      NO_CREDIT_TEXT,
    );
    const noRights = { userRuleVO: { canPublish: false } };
    expect(publishRefusal(noRights, completeDraft(), typed(completeDraft()), completeItems(), RULES)).toBe(
      NO_CREDIT_TEXT,
    );
  });

  it("passes a complete form", () => {
    const d = completeDraft();
    expect(publishRefusal(publisher(), d, typed(d), completeItems(), RULES)).toBe(undefined);
  });

  // The second column changes the draft, the third the typed texts. An emptied reward leaves the
  // draft's 20 in place and is still refused, which shows that the text is what the rule reads.
  it.each<
    [string, Partial<PublishDraft>, Partial<{ publishTaskMoney: string; publishTaskNum: string }>, string]
  >([
    [
      "an empty form names the title first",
      emptyDraft(),
      { publishTaskMoney: "", publishTaskNum: "" },
      "任务标题不能为空,且仅支持中文,字母与数字",
    ],
    ["an emptied reward input", {}, { publishTaskMoney: "" }, "赏金不能为空,且只能为整数"],
    [
      "a reward with decimals",
      { publishTaskMoney: 12.5 },
      { publishTaskMoney: "12.5" },
      "赏金不能为空,且只能为整数",
    ],
    ["five digits of units", {}, { publishTaskNum: "10000" }, "任务单数不能为空,且只能为整数"],
    ["a time limit of four digits", { finishTimeLimit: "1000" }, {}, "完成时限不能为空,且只能为整数"],
    ["no date", { endTime: "" }, {}, "截至日期不能为空"],
    ["no type", { type: "", typeName: "" }, {}, "任务分类不能为空"],
    ["no software type", { softwareType: "", softwareTypeName: "" }, {}, "软件类型不能为空"],
    [
      "a software name with a space",
      { softwareName: "小 店" },
      {},
      "软件名称不能为空,且仅支持中文,字母与数字",
    ],
  ])("%s", (_name, change, typedChange, message) => {
    const d = { ...completeDraft(), ...change };
    // `typedChange` is spread last so that it wins over the texts derived from the changed draft.
    expect(publishRefusal(publisher(), d, { ...typed(d), ...typedChange }, completeItems(), RULES)).toBe(
      message,
    );
  });

  // One coin for 10 units breaks the reward rule as well (300 against 100 hundredths), so the
  // first expectation proves the order and the second that the reward is then checked.
  it("checks the accessories before the reward, and the reward only once they pass", () => {
    const d = { ...completeDraft(), publishTaskMoney: 1 };
    const noSteps = { ...completeItems(), steps: [] };
    expect(publishRefusal(publisher(), d, typed(d), noSteps, RULES)).toBe(NO_STEP_TEXT);
    expect(publishRefusal(publisher(), d, typed(d), completeItems(), RULES)).toMatch(/单条任务金额不得小于/);
  });
});

describe("the request", () => {
  const stored = (type: number, sort: number): TaskAccessory => ({
    sign: String(type),
    type,
    sort,
    description: `d${sort}`,
    value: type === 2 ? `upload/${sort}.png` : "",
    ...(type === 1 ? { qrcode: "upload/qr.png" } : {}),
  });

  // A stored item of type 1 replaces the form's download item, so sort 1 appears once. Only stored
  // items are sorted; feedback is appended in its given order.
  it("sends the stored items by sort after the uploaded download item, then the feedback", () => {
    const href = [{ ...newDownloadItem(), qrcode: "blob:qr" }];
    const feedback = [newFeedbackItem(200), newFeedbackItem(201)];
    // Pictured in reverse: the second step first, the QR code last.
    const list = composeAccessoryList(href, [stored(2, 101), stored(2, 100), stored(1, 1)], feedback);
    expect(list.map((i) => i.sort)).toEqual([1, 100, 101, 200, 201]);
    expect(list[0].qrcode).toBe("upload/qr.png");
  });

  // Without a stored type 1 item, the form's item is copied and its `blob:` path blanked, while
  // description and address are kept.
  it("keeps the form's download item when no QR code arrived, without the phone's path", () => {
    const href = [{ ...newDownloadItem(), description: "下载", value: "https://x.test", qrcode: "blob:qr" }];
    const list = composeAccessoryList(href, [stored(2, 100)], [newFeedbackItem()]);
    expect(list.map((i) => i.sort)).toEqual([1, 100, 200]);
    expect(list[0]).toMatchObject({ description: "下载", value: "https://x.test", qrcode: "" });
    // The form's own item is not changed by the attempt.
    expect(href[0].qrcode).toBe("blob:qr");
  });

  it.each([
    [true, 0],
    [false, -1],
  ])("auto-submit %s gives auditState %i", (flag, state) => {
    // The draft's own `auditState` is the empty text; the flag's value replaces it because it is
    // set after the draft is spread.
    const sent = buildPublishTask(completeDraft(), [], flag);
    expect(sent.auditState).toBe(state);
    expect(sent.title).toBe("关注公众号");
  });
});
