/*
 * Pins what a report card shows (label, note, heading) and which operation each tab of the report
 * list reads.
 */
import { describe, expect, it } from "vitest";
import { arbitrationLabel, arbitrationNote, reportHeading, reportListAction } from "./publisherReport.logic";

describe("report cards", () => {
  // A missing state counts as open, so its note is undefined even though content is present. A
  // handled report without content gives an empty note instead, and state 3, which has no label,
  // still shows its content.
  it.each([
    [0, "说明", "未处理", undefined],
    [undefined, "说明", "未处理", undefined],
    [1, "证据属实", "举报生效", "证据属实"],
    [2, "证据不足", "举报驳回", "证据不足"],
    [2, undefined, "举报驳回", ""],
    [3, "x", "", "x"],
  ])(
    "arbitrationState %j with %j: label %j, note %j",
    (arbitrationState, arbitrationContent, label, note) => {
      const report = { arbitrationState, arbitrationContent, accuserRole: 1 };
      expect(arbitrationLabel(report)).toBe(label);
      expect(arbitrationNote(report)).toBe(note);
    },
  );

  // Every role other than 1 falls to the second heading, so 0 reads like 2.
  it.each([
    [1, "发布者举报"],
    [2, "接单者举报"],
    [0, "接单者举报"],
  ])("accuserRole %i is headed %j", (accuserRole, heading) => {
    expect(reportHeading({ accuserRole })).toBe(heading);
  });

  it("reads the tab's own operation", () => {
    expect(reportListAction(0)).toBe("queryMyReportTaskListAction");
    expect(reportListAction(1)).toBe("queryReportMeTaskListAction");
  });
});
