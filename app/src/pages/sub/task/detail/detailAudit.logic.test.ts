/*
 * Checks the audit screen's decisions as plain functions, without rendering anything. The cases
 * follow an audit: the request a decision sends, whether to ask before going on, and what the
 * reply for the next submission means. The last group covers which parts are drawn while the task
 * and its submission load. One contract record serves as the base for the reply, copying and
 * drawing cases.
 */
import { describe, expect, it } from "vitest";
import type { ContractTask, PublishTask } from "@tallowin/protocol";
import type { Reply } from "@/utils/reply";
import {
  afterDecision,
  auditRequest,
  auditView,
  nextOutcome,
  reasonValid,
  workerSide,
} from "./detailAudit.logic";

const next: ContractTask = {
  id: 9,
  taskId: 3,
  publishUserId: 1,
  contractUserId: 2,
  contractSerialNumber: "C9",
  publishTaskName: "t",
  taskType: 1,
  taskMoney: 5,
  staleTime: "",
  finishState: 1,
  acceptState: 0,
};

describe("a decision", () => {
  it("refuses with the reason and the pictures joined", () => {
    expect(auditRequest(7, 2, "截图不对", ["a.png", "b.png"])).toEqual({
      contractTaskId: 7,
      acceptState: 2,
      rejectReason: "截图不对",
      accessory: "a.png,b.png",
    });
  });

  // The reason and picture are passed in on purpose: a pass must drop both and send empty texts.
  it("passes without what the refuse popup still holds", () => {
    expect(auditRequest(7, 1, "截图不对", ["a.png"])).toEqual({
      contractTaskId: 7,
      acceptState: 1,
      rejectReason: "",
      accessory: "",
    });
  });

  // The reason must have 1 to 60 characters, so 60 pass and 61 fail; the full stop in the last row
  // is outside the accepted characters.
  it.each([
    ["", false],
    ["a".repeat(60), true],
    ["a".repeat(61), false],
    ["截图不对。", false],
  ])("refusal reason %j valid: %s", (text, valid) => {
    expect(reasonValid(text)).toBe(valid);
  });

  it("asks to continue unless 不再提示 is ticked", () => {
    expect(afterDecision(false)).toBe("ask");
    expect(afterDecision(true)).toBe("continue");
  });
});

describe("the next submission", () => {
  // The data is looked at before the code, so a record under code 500 is still shown. Without a
  // record, only an accepted answer means done.
  it.each<[string, Reply<ContractTask | null>, string]>([
    ["a record", { code: 200, msg: "", data: next }, "show"],
    ["a record under another code", { code: 500, msg: "x", data: next }, "show"],
    ["an accepted answer without a record", { code: 200, msg: "", data: null }, "done"],
    ["a refused answer without a record", { code: 409, msg: "not built", data: null }, "failed"],
    ["a transport failure", { failed: true, code: -1, msg: "", message: "网络错误" }, "failed"],
  ])("%s: %s", (_what, reply, kind) => {
    expect(nextOutcome(reply).kind).toBe(kind);
  });

  it("pairs the worker's items by position and copies them so edits stay local", () => {
    const submission: ContractTask = {
      ...next,
      contractTaskAccessoryList: [
        { id: 1, sign: "2", type: 2, description: "s1", value: "shot1.png", qrcode: "", sort: 100 },
        { id: 2, sign: "3", type: 3, description: "f1", value: "昵称", qrcode: "", sort: 200 },
        { id: 3, sign: "1", type: 1, description: "d", value: "", qrcode: "", sort: 1 },
      ],
    };
    // Items are sorted by type, so the third one lands in the download group and the feedback
    // group's first item is the submission's second.
    const side = workerSide(submission);
    expect(side.steps.map((s) => s.value)).toEqual(["shot1.png"]);
    expect(side.feedback.map((f) => f.value)).toEqual(["昵称"]);
    // Each item is copied before grouping, so this write must not reach the submission; sharing
    // the objects would break the next check.
    side.feedback[0].value = "改过";
    expect(submission.contractTaskAccessoryList?.[1].value).toBe("昵称");
    expect(workerSide(undefined)).toEqual({ download: [], steps: [], feedback: [] });
  });
});

describe("what the screen draws on entry", () => {
  // The cast is enough because auditView only tests whether a task is present and reads none of
  // its fields.
  const task = { id: 3, title: "t" } as PublishTask;
  const none = { pending: false, contract: undefined };
  it.each<[string, Parameters<typeof auditView>, ReturnType<typeof auditView>]>([
    ["the task on its way", ["loading", undefined, none], { task: "pending", foot: "none" }],
    [
      "a failed task read: nothing but the title bar",
      ["failed", undefined, none],
      { task: "none", foot: "none" },
    ],
    ["an accepted answer without a task", ["loaded", undefined, none], { task: "none", foot: "none" }],
    [
      "the task, its submission on its way",
      ["loaded", task, { pending: true, contract: undefined }],
      { task: "shown", foot: "pending" },
    ],
    [
      "the task and its submission",
      ["loaded", task, { pending: false, contract: next }],
      { task: "shown", foot: "buttons" },
    ],
    ["the task without a submission", ["loaded", task, none], { task: "shown", foot: "none" }],
  ])("%s", (_, args, view) => {
    expect(auditView(...args)).toEqual(view);
  });
});
