/*
 * Checks the decisions of the task detail screen along the worker's path: whether the task may be
 * opened and taken, which view state its contract leads to, whether the proof is complete, and
 * what record is saved. The last group covers what a step or a feedback answer shows in each
 * state. Several cases break two rules at once to fix which refusal comes first.
 */
import { describe, expect, it } from "vitest";
import type { TaskAccessory, UserVo } from "@tallowin/protocol";
import type { ContractStatus } from "@/utils/taskRecords";
import {
  CREDIT_DIALOG,
  FEEDBACK_INCOMPLETE_TEXT,
  MEMBERSHIP_DIALOG,
  MEMBERSHIP_TAKE_DIALOG,
  OWN_TASK_TEXT,
  STEPS_INCOMPLETE_TEXT,
  answerMode,
  buildProof,
  completenessError,
  depositLine,
  groupContractAccessories,
  rightsCheck,
  stepSide,
  takeRefusal,
  viewStateOf,
} from "./detail.logic";

/**
 * The takeable types are one comma-joined text. 理财 is left out, so the cases use it as the refused
 * type.
 */
const WORKER_TYPES = "简单关注,简单投票,简单转发,下载注册,数据采集,电商相关,认证绑卡";

/**
 * The flag and the type list are set separately, so a case can fail one check while passing the
 * other.
 */
function user(
  id: number,
  canContract: boolean,
  canContractTypeName = WORKER_TYPES,
): Pick<UserVo, "id" | "userRuleVO"> {
  return { id, userRuleVO: { canContract, canContractTypeName } };
}

/**
 * The id follows sort, so a result can be identified by its sort alone. The cast lets value be
 * undefined, as in an answer not yet filled in.
 */
function item(type: number, sort: number, value?: string): TaskAccessory {
  return { id: sort, sign: String(type), type, description: `item ${sort}`, value: value as string, sort };
}

describe("rights", () => {
  // The first row is refused for credit although its type is in the list, so the flag is decided
  // before the type. 其他 occurs inside 其他类, so a substring search would let it through; names have
  // to match whole.
  it.each([
    ["credit too low, even for an allowed type", user(2, false), "简单关注", CREDIT_DIALOG],
    ["type not among the takeable ones", user(2, true), "理财", MEMBERSHIP_DIALOG],
    [
      "a name that only occurs inside the list text",
      user(2, true, "简单关注,其他类"),
      "其他",
      MEMBERSHIP_DIALOG,
    ],
    ["allowed", user(2, true), "认证绑卡", undefined],
    ["no user record: left to the server", undefined, "理财", undefined],
  ])("opening check: %s", (_case, who, realType, dialog) => {
    expect(rightsCheck(who, realType)).toBe(dialog);
  });

  // The two messages differ by a few characters, so each is compared in full; a mix-up between
  // opening and taking would otherwise be hard to notice.
  it("the two membership dialogs differ and lead to the member centre", () => {
    expect(MEMBERSHIP_DIALOG.message).toBe("您的信用分不足以接受该类型任务,购买会员可突破限制，是否购买会员");
    expect(MEMBERSHIP_TAKE_DIALOG.message).toBe(
      "您的信用分不足以接受该类型任务,购买会员可以无视限制，是否购买会员",
    );
    expect([
      MEMBERSHIP_DIALOG.confirmRoute,
      MEMBERSHIP_TAKE_DIALOG.confirmRoute,
      CREDIT_DIALOG.confirmRoute,
    ]).toEqual(["memberCenter", "memberCenter", "integralShopIndex"]);
  });

  // The task belongs to user 1. Ownership comes before the type check: the second row fails both
  // and still expects the toast, while user 2 with the same type gets the dialog.
  it.each([
    ["own task, even of an allowed type", user(1, true), "简单关注", { kind: "toast", text: OWN_TASK_TEXT }],
    [
      "own task of a refused type: the own-task toast first",
      user(1, true),
      "理财",
      { kind: "toast", text: OWN_TASK_TEXT },
    ],
    [
      "another's task of a refused type",
      user(2, true),
      "理财",
      { kind: "dialog", dialog: MEMBERSHIP_TAKE_DIALOG },
    ],
    ["another's task of an allowed type", user(2, true), "简单投票", undefined],
  ])("taking: %s", (_case, who, realType, refusal) => {
    expect(takeRefusal(who, { userId: 1 }, realType)).toEqual(refusal);
  });
});

describe("contract", () => {
  // Order inside a group is the order of the list, not of sort: step 101 stays ahead of 100.
  // Feedback 201 arrives without a value and must leave with an empty string.
  it("groups answers by kind in list order and fills missing feedback values", () => {
    const groups = groupContractAccessories([
      item(3, 201),
      item(2, 101, ""),
      item(1, 1, ""),
      item(2, 100, "p"),
      item(3, 200, "ok"),
    ]);
    expect(groups.download.map((i) => i.sort)).toEqual([1]);
    expect(groups.steps.map((i) => i.sort)).toEqual([101, 100]);
    expect(groups.feedback.map((i) => [i.sort, i.value])).toEqual([
      [201, ""],
      [200, "ok"],
    ]);
  });

  // The third value is the state the screen is in beforehand. With finishState 3 it comes back
  // unchanged, even when acceptState is 2, whereas 1 with 4 turns join into report.
  it.each([
    [0, 3, "unjoin", "join"],
    [1, 4, "join", "report"],
    [2, 6, "join", "reported"],
    [3, 0, "unjoin", "unjoin"],
    [4, 0, "join", "join"],
    [3, 2, "unjoin", "unjoin"],
  ] as const)("finishState %i acceptState %i from %s shows %s", (finishState, acceptState, current, next) => {
    expect(viewStateOf({ finishState, acceptState }, current)).toBe(next);
  });
});

describe("proof", () => {
  const steps = [item(2, 100), item(2, 101), item(2, 102)];

  // The empty answer would be refused too, so the steps message proves that screenshots are
  // checked before answers.
  it("refuses two screenshots for three steps before looking at the answers", () => {
    const files = [item(2, 100, "blob:a"), item(2, 102, "blob:c")];
    expect(completenessError(files, steps.length, [item(3, 200, "")], 1)).toBe(STEPS_INCOMPLETE_TEXT);
  });

  // Two entries are queued for two steps, but one has an empty value, so the count is one and the
  // proof is refused.
  it("does not count a queued entry whose picture was emptied", () => {
    expect(completenessError([item(2, 100, "blob:a"), item(2, 101, "")], 2, [], 0)).toBe(
      STEPS_INCOMPLETE_TEXT,
    );
  });

  // An answer takes 1 to 20 letters, digits or ideographs. The one step has its picture and the
  // first answer is valid, so the second answer alone decides the result; checking just the first
  // would pass the bad rows.
  it.each([
    ["letters, digits and ideographs", "abc123中文", undefined],
    ["exactly 20 characters", "一二三四五六七八九十一二三四五六七八九十", undefined],
    ["21 characters", "一二三四五六七八九十一二三四五六七八九十一", FEEDBACK_INCOMPLETE_TEXT],
    ["a space", "ab cd", FEEDBACK_INCOMPLETE_TEXT],
    ["punctuation", "好的，", FEEDBACK_INCOMPLETE_TEXT],
    ["empty", "", FEEDBACK_INCOMPLETE_TEXT],
  ])("feedback answer with %s", (_case, answer, error) => {
    const files = [item(2, 100, "blob:a")];
    expect(completenessError(files, 1, [item(3, 200, "ok"), item(3, 201, answer)], 2)).toBe(error);
  });

  // The screenshots are stored as 102 then 100, and the saved list keeps that order instead of
  // sorting. Answers follow all screenshots, which puts the first answer at index 2.
  it("saves the stored screenshots in upload order, then the typed answers", () => {
    const stored = [item(2, 102, "upload/c.jpg"), item(2, 100, "upload/a.jpg")];
    const answers = [item(3, 200, "甲"), item(3, 201, "乙")];
    const proof = buildProof(77, stored, answers);
    expect(proof.id).toBe(77);
    expect(proof.contractTaskAccessoryList.map((i) => [i.sort, i.value])).toEqual([
      [102, "upload/c.jpg"],
      [100, "upload/a.jpg"],
      [200, "甲"],
      [201, "乙"],
    ]);
    // A later edit of an answer on screen does not change a record already built.
    answers[0].value = "变";
    // This holds only if the proof copies the answer items; sharing the object would make it read
    // 变.
    expect(proof.contractTaskAccessoryList[2].value).toBe("甲");
  });

  // Zero and a missing amount both give undefined, so the line is left out rather than shown with
  // ¥0.
  it("shows the deposit line only for money deposited", () => {
    expect(depositLine(12.5)).toBe("已托管悬赏金¥12.5元，赚钱有保障！");
    expect(depositLine(0)).toBeUndefined();
    expect(depositLine(undefined)).toBeUndefined();
  });
});

describe("what the worker's side of an item shows", () => {
  const picked = { value: "/upload/contract/1.png" };
  const empty = { value: "" };
  // In state join an item with an empty value offers the upload, but no item at all offers
  // nothing, as there is nothing to put a picture into. In the later states the value decides: a
  // picked picture is shown, an empty one is not.
  it.each<[ContractStatus, { value: string } | undefined, string]>([
    ["unjoin", empty, "none"],
    ["join", empty, "upload"],
    ["join", undefined, "none"],
    ["submit", picked, "shown"],
    ["pass", picked, "shown"],
    ["fail", picked, "shown"],
    ["submit", empty, "none"],
    ["reported", undefined, "none"],
  ])("a step in state %s with item %j: %s", (status, mine, side) => {
    expect(stepSide(status, mine)).toBe(side);
  });

  // Editing needs both the state join and a contract item to write to. Before joining the mode is
  // scratch even if an item exists, and without an item it is scratch in join and pass alike.
  // After submitting, an existing item can just be read.
  it.each<[ContractStatus, boolean, string]>([
    ["unjoin", true, "scratch"],
    ["unjoin", false, "scratch"],
    ["join", true, "edit"],
    ["join", false, "scratch"],
    ["submit", true, "read"],
    ["report", true, "read"],
    ["pass", false, "scratch"],
  ])("a feedback answer in state %s (contract item %s): %s", (status, hasItem, mode) => {
    expect(answerMode(status, hasItem)).toBe(mode);
  });
});
