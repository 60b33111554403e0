/*
 * Checks the worker's taken-task list: the tab it opens on, what a row shows, which rows offer
 * answers to a rejection, and the requests those answers send. Rows come from one contract
 * builder, and the state pair decides whether the answers appear, while acceptState alone decides
 * whether the reason does.
 */
import { describe, expect, it } from "vitest";
import type { ContractTask } from "@tallowin/protocol";
import {
  offersAnswers,
  openingTab,
  reasonOf,
  reasonValid,
  reportRequest,
  resubmitRequest,
  statusLabel,
  toRow,
} from "./undone.logic";

/**
 * Without an accessory the contract has no communicateList at all, while an empty string gives a
 * list whose first entry has no pictures. The second entry is there to show that just the first
 * one is read.
 */
function contract(finishState: number, acceptState: number, accessory?: string): ContractTask {
  return {
    id: 31,
    taskId: 9,
    publishUserId: 1,
    contractUserId: 2,
    contractSerialNumber: "C31",
    publishTaskName: "关注公众号",
    taskType: 1,
    taskMoney: 2,
    staleTime: "2030-01-01 10:00",
    finishState,
    acceptState,
    communicateList:
      accessory === undefined
        ? undefined
        : [
            { message: "截图不清晰", accessory },
            { message: "later", accessory: "x.jpg" },
          ],
  };
}

describe("taken-task rows", () => {
  // A text state is converted, so "3" opens tab 3. There are four tabs, so 7 is out of range, and
  // "x" becomes NaN, which is not an integer; both fall back to tab 0.
  it.each([
    [{}, 0],
    [{ state: 2 }, 2],
    [{ state: "3" }, 3],
    [{ state: 7 }, 0],
    [{ state: "x" }, 0],
  ])("opened with %j selects tab %i", (params, tab) => {
    expect(openingTab(params)).toBe(tab);
  });

  it.each([
    ["a,b", ["a", "b"]],
    ["", []],
    [undefined, []],
  ])("first reason's accessory %j gives pictures %j", (accessory, images) => {
    expect(toRow(contract(1, 2, accessory)).reasonImages).toEqual(images);
  });

  // Answers need both a refused acceptState (2) and a finishState of 1 or 2. The label comes from
  // the pair as well: 2 with 2 reads 重提单(拒绝).
  it.each([
    [1, 2, true, "拒绝"],
    [2, 2, true, "重提单(拒绝)"],
    [1, 0, false, "未审核"],
    [3, 0, false, "重做单"],
    [4, 0, false, "放弃"],
    [1, 4, false, "举报处理中"],
  ])("finishState %i acceptState %i: answers %s, label %s", (finishState, acceptState, answers, label) => {
    const row = contract(finishState, acceptState, "");
    expect(offersAnswers(row)).toBe(answers);
    expect(statusLabel(row)).toBe(label);
  });

  it("shows the first reason only on a rejection", () => {
    expect(reasonOf(contract(1, 2, ""))).toBe("截图不清晰");
    expect(reasonOf(contract(1, 1, ""))).toBeUndefined();
  });
});

// The same 1 to 60 character limit applies to the resubmission and the report, as both go through
// one pattern.
describe("answers to a rejection", () => {
  it.each([
    ["", false],
    ["重新截图了", true],
    ["一".repeat(60), true],
    ["一".repeat(61), false],
    ["截图, 已补", false],
  ])("reason %j valid: %s", (reason, valid) => {
    expect(reasonValid(reason)).toBe(valid);
  });

  // The ids are all different (task 9, contract 31, publisher 1, worker 2), so a swapped field
  // shows. The report accuses the publisher, hence respondent 1 with role 2, and no pictures join
  // to an empty string.
  it("builds the resubmission and the report from the contract", () => {
    const row = contract(1, 2, "");
    expect(resubmitRequest(row, "已补截图", ["a.jpg", "b.jpg"])).toEqual({
      taskId: 9,
      contractTaskId: 31,
      publishUserId: 1,
      contractUserId: 2,
      message: "已补截图",
      accessory: "a.jpg,b.jpg",
    });
    expect(reportRequest(row, "恶意拒绝", [])).toEqual({
      contractTaskId: 31,
      publishTaskId: 9,
      accuserRole: 2,
      respondentUserId: 1,
      content: "恶意拒绝",
      accessory: "",
    });
  });
});
