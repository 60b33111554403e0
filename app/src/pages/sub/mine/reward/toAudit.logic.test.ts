/*
 * Checks the publisher's audit queue: how a submission becomes a row with label, reason and
 * pictures, how the drawer's chosen task narrows the list request, and what the report and the
 * audit link carry. A contract goes through toQueueRow first, since that is where the joined
 * picture text becomes a list; the reason is then read from the row.
 */
import { describe, expect, it } from "vitest";
import type { ContractTask } from "@tallowin/protocol";
import {
  NO_FILTER,
  auditPath,
  awaitsAudit,
  drawerItem,
  filterOf,
  listFilter,
  reasonOf,
  reasonValid,
  reportRequest,
  statusLabel,
  toQueueRow,
} from "./toAudit.logic";

/**
 * The publisher is 1 and the worker 2, so a request that mixed up the two ids would fail. The
 * defaults describe a first submission waiting for its audit; each case overrides just the fields
 * it is about.
 */
function contract(over: Partial<ContractTask> = {}): ContractTask {
  return {
    id: 7,
    taskId: 3,
    publishUserId: 1,
    contractUserId: 2,
    contractSerialNumber: "C7",
    publishTaskName: "t",
    taskType: 1,
    taskMoney: 5,
    staleTime: "",
    finishState: 1,
    acceptState: 0,
    ...over,
  };
}

describe("queue rows", () => {
  // The label depends on the pair, not on either number alone: 2 reads 重提单 with 0 but 重提单(通过) with
  // 1. A pair without a label, such as 3 with 1, gives the empty string.
  it.each([
    [0, 3, "未提交"],
    [1, 0, "新单"],
    [2, 0, "重提单"],
    [3, 0, "重做单"],
    [4, 0, "放弃"],
    [1, 2, "拒绝"],
    [1, 3, "已举报"],
    [2, 1, "重提单(通过)"],
    [2, 6, "重提单(举报失败)"],
    [3, 1, ""],
  ])("finishState %i with acceptState %i reads %j", (finishState, acceptState, label) => {
    expect(statusLabel({ finishState, acceptState })).toBe(label);
  });

  it("shows the reason of a resubmission only, with its pictures split", () => {
    const resubmitted = toQueueRow(
      contract({ finishState: 2, communicateList: [{ message: "已补图", accessory: "a.png,b.png" }] }),
    );
    expect(reasonOf(resubmitted)).toBe("已补图");
    expect(resubmitted.reasonImages).toEqual(["a.png", "b.png"]);

    // An empty accessory must give an empty list; a bare split would give one empty path and so a
    // broken picture.
    const noPictures = toQueueRow(
      contract({ finishState: 2, communicateList: [{ message: "再看", accessory: "" }] }),
    );
    expect(reasonOf(noPictures)).toBe("再看");
    expect(noPictures.reasonImages).toEqual([]);

    // finishState stays 1 here, so the reason is withheld although a message exists. toQueueRow
    // does not look at the state, so this row still carries c.png in reasonImages.
    const refused = toQueueRow(
      contract({ acceptState: 2, communicateList: [{ message: "不清楚", accessory: "c.png" }] }),
    );
    expect(reasonOf(refused)).toBeUndefined();
  });

  it("offers 验收 and 举报 only while the submission waits for its audit", () => {
    expect([0, 1, 2, 3, 4, 5, 6].filter((acceptState) => awaitsAudit({ acceptState }))).toEqual([0]);
  });
});

describe("the task filter", () => {
  // The tab position goes out as the state, and the serial number is added on either tab. Without
  // a chosen task the filter has no serial, and the request leaves the key out altogether.
  it("keeps the chosen serial number in every list request until 全部", () => {
    const chosen = filterOf({ title: "关注公众号", taskSerialNumber: "T100" });
    expect(chosen.text).toBe("关注公众号");
    expect(listFilter(0, chosen)).toEqual({ state: 0, taskSerialNumber: "T100" });
    expect(listFilter(1, chosen)).toEqual({ state: 1, taskSerialNumber: "T100" });
    expect(filterOf(undefined)).toEqual(NO_FILTER);
    expect(listFilter(1, filterOf(undefined))).toEqual({ state: 1 });
  });

  // The subtitle is the first ten characters of beginTime, which cuts "2024-05-06 08:30:00" down
  // to its day.
  it("draws a task as the day it began and its reward", () => {
    expect(
      drawerItem({ type: 4, title: "下载注册", beginTime: "2024-05-06 08:30:00", signTaskMoney: 1.5 }),
    ).toEqual({ icon: 4, title: "下载注册", subtitle: "2024-05-06", rightText: "赏1.5元" });
  });
});

describe("the report and the audit link", () => {
  // The reason holds 1 to 60 characters; a space or a punctuation mark refuses the whole text.
  it.each([
    ["", false],
    ["截图不对", true],
    ["a".repeat(60), true],
    ["a".repeat(61), false],
    ["截图 不对", false],
    ["截图不对!", false],
  ])("reason %j valid: %s", (text, valid) => {
    expect(reasonValid(text)).toBe(valid);
  });

  // The respondent is contractUserId, here 2, because the publisher is the one who accuses.
  it("reports the worker as the publisher, pictures joined", () => {
    expect(reportRequest(contract(), "作假", ["a.png", "b.png"])).toEqual({
      contractTaskId: 7,
      publishTaskId: 3,
      accuserRole: 1,
      respondentUserId: 2,
      content: "作假",
      accessory: "a.png,b.png",
    });
  });

  it("passes the submission and its task as query parameters", () => {
    expect(auditPath("/pages/sub/task/detail/detailAudit", { id: 7, taskId: 3 })).toBe(
      "/pages/sub/task/detail/detailAudit?contractTaskId=7&taskId=3",
    );
  });
});
