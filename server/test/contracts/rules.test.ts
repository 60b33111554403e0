/*
 * Checks the two decisions about contracts by calling them directly, without a server or database.
 * Each takeDecision case patches one sound task row, and outcome turns a returned word or a thrown
 * Refusal into one string that a table can state. canGiveUp is checked over pairs of finish and
 * accept state.
 */
import { AuditState, FinishState, UsableState, AcceptState } from "@tallowin/protocol";
import { describe, expect, it } from "vitest";
import { canGiveUp, takeDecision } from "../../src/areas/contracts/rules";
import type { TaskRow } from "../../src/db/schema";
import { Refusal } from "../../src/http/operation";

/**
 * Unpatched, this row can be taken by user 7: approved, on offer, three units left, owned by user
 * 10 and of a type within the rights. A case therefore fails only through its patch.
 */
const task = (patch: Partial<TaskRow> = {}): TaskRow => ({
  id: 1,
  user_id: 10,
  serial_number: "XS1",
  title: "t",
  description: "d",
  type: 2,
  publish_money_fen: 1000,
  publish_num: 10,
  sign_money_fen: 100,
  residue_num: 3,
  held_fen: 1000,
  end_date: "2999-01-01",
  finish_time_limit: 24,
  software_type: 1,
  software_name: "",
  audit_state: AuditState.APPROVED,
  usable_state: UsableState.ON_OFFER,
  reject_reason: "",
  top_state: 0,
  begin_at: 0,
  created_at: 0,
  ...patch,
});

const rights = { canContract: true, contractTypes: [1, 2, 3] };
const redo = { finish_state: FinishState.REDO, accept_state: AcceptState.WAITING };

function outcome(fn: () => string): string {
  try {
    return fn();
  } catch (err) {
    // Only a Refusal becomes text. Any other error is thrown on, so a bug shows as itself and not
    // as a mismatched string.
    if (err instanceof Refusal) return `${err.code} ${err.message}`;
    throw err;
  }
}

describe("takeDecision", () => {
  // The third column is the contract user 7 already has on the task. A redo gets through with no
  // unit left or the task off offer, but not once the task is in a refund, refunded or expired.
  it.each([
    ["a task on offer with units", task(), undefined, "take"],
    ["a draft", task({ audit_state: AuditState.DRAFT }), undefined, "404 任务不存在"],
    ["one's own task", task({ user_id: 7 }), undefined, "409 自己不能接受自己发布的任务"],
    ["a type beyond the rights", task({ type: 4 }), undefined, "409 您的信用分不足以接受该类型任务"],
    ["no unit left but still marked on offer", task({ residue_num: 0 }), undefined, "409 该任务已被领取完"],
    [
      "all taken",
      task({ residue_num: 0, usable_state: UsableState.ALL_TAKEN }),
      undefined,
      "409 该任务已被领取完",
    ],
    ["off offer", task({ usable_state: UsableState.OFF }), undefined, "409 该任务已下架"],
    [
      "a live contract held",
      task(),
      { finish_state: FinishState.SUBMITTED, accept_state: 0 },
      "409 您已领取过该任务",
    ],
    [
      "a redo on a task all taken",
      task({ residue_num: 0, usable_state: UsableState.ALL_TAKEN }),
      redo,
      "retake",
    ],
    ["a redo on a task taken off offer", task({ usable_state: UsableState.OFF }), redo, "retake"],
    ["a redo on a task in a refund", task({ usable_state: UsableState.REFUNDING }), redo, "409 该任务已下架"],
    ["a redo on a refunded task", task({ usable_state: UsableState.REFUNDED }), redo, "409 该任务已下架"],
    ["a redo on an expired task", task({ usable_state: UsableState.EXPIRED }), redo, "409 该任务已下架"],
  ])("%s", (_name, t, live, expected) => {
    expect(outcome(() => takeDecision(t, 7, rights, live))).toBe(expected);
  });

  it("refuses a user who may take nothing before looking at the type", () => {
    // With no types allowed, the type check would refuse this task as well, so the expected text
    // shows which check comes first.
    expect(outcome(() => takeDecision(task(), 7, { canContract: false, contractTypes: [] }, undefined))).toBe(
      "409 您的信用分过低已无法接受任何任务",
    );
  });
});

describe("canGiveUp", () => {
  // SUBMITTED appears with four accept states and two answers, so the finish state alone cannot
  // decide.
  it.each([
    [FinishState.TAKEN, AcceptState.WAITING, true],
    [FinishState.REDO, AcceptState.WAITING, true],
    [FinishState.SUBMITTED, AcceptState.REFUSED, true],
    [FinishState.RESUBMITTED, AcceptState.REFUSED, true],
    [FinishState.SUBMITTED, AcceptState.WAITING, false],
    [FinishState.SUBMITTED, AcceptState.PASSED, false],
    [FinishState.SUBMITTED, AcceptState.WORKER_REPORT, false],
    [FinishState.GIVEN_UP, AcceptState.WAITING, false],
  ])("finishState %i, acceptState %i: %s", (finish_state, accept_state, expected) => {
    expect(canGiveUp({ finish_state, accept_state })).toBe(expected);
  });
});
