/*
 * Checks the pure decisions of the check-in challenge screen: its date label, what each server
 * reply changes, which action the button offers and what paying sends. The functions take the
 * current data with a reply and return the next data, so no screen or server is needed. Replies
 * come in three sorts that must be told apart: a 200, another code, and a request that failed
 * outright.
 */
import { describe, expect, it } from "vitest";
import type { Reply } from "@/utils/reply";
import type { NewChallengeInfoRecord } from "@tallowin/protocol";
import {
  DEFAULT_STAKE_INDEX,
  STAKES,
  actionOf,
  afterInfo,
  afterState,
  payRequest,
  periodLabel,
  startData,
} from "./challenge.logic";

const info: NewChallengeInfoRecord = {
  newestChallengeJackpot: { serial: "20270101", money: 12, joinNum: 3 },
  statsData: { successNum: 5, championMoney: 4.68 },
};
/**
 * The failed mark is what counts here: afterInfo and afterState test it before they look at the
 * code.
 */
const failure: Reply<never> = { failed: true, code: -1, msg: "网络异常" };

describe("challenge screen", () => {
  it("labels the period with the device's month and day, two digits each", () => {
    // Date counts months from 0, so 7 is August; periodLabel adds 1 and pads, giving "08".
    expect(periodLabel(new Date(2027, 7, 5, 23, 59))).toBe("08-05");
    expect(periodLabel(new Date(2027, 11, 31))).toBe("12-31");
  });

  it("takes the pool and statistics of a 200 and always shows the device's date, except on a failure", () => {
    const start = startData();
    // The server's serial "20270101" gives way to the label "01-01", while money and joinNum come
    // from the reply.
    expect(afterInfo(start, { code: 200, msg: "", data: info }, "01-01")).toEqual({
      newestChallengeInfo: { serial: "01-01", money: 12, joinNum: 3 },
      statsChallengeInfo: { successNum: 5, championMoney: 4.68 },
    });
    // An error code keeps the figures but still sets the label.
    expect(afterInfo(start, { code: 409, msg: "x", data: undefined }, "01-02").newestChallengeInfo).toEqual({
      serial: "01-02",
      money: 0,
      joinNum: 0,
    });
    // A 200 without parts keeps them.
    const kept = afterInfo(
      { ...start, statsChallengeInfo: { successNum: 9, championMoney: 1 } },
      { code: 200, msg: "", data: {} as NewChallengeInfoRecord },
      "01-03",
    );
    // The figures 9 and 1 differ from the starting zeros, so a reset could not pass for keeping
    // them.
    expect(kept.statsChallengeInfo).toEqual({ successNum: 9, championMoney: 1 });
    // A transport failure changes nothing, the empty first label included.
    expect(afterInfo(start, failure, "01-04").newestChallengeInfo.serial).toBe("");
  });

  it("replaces the user's challenge only with a 200 that brings one", () => {
    const had = { id: 4, states: 2 };
    const record = { id: 7, type: 1, states: 1, money: 2, day: 1, clockInNum: 0 };
    expect(afterState({}, { code: 200, msg: "", data: record })).toEqual({ id: 7, states: 1 });
    // toBe compares identity: when nothing is replaced, afterState hands back the very object it
    // was given, not a copy.
    expect(afterState(had, { code: 200, msg: "", data: null })).toBe(had);
    expect(afterState(had, { code: 500, msg: "x", data: record })).toBe(had);
    expect(afterState(had, failure)).toBe(had);
  });

  // An empty challenge has no states, which means join. State 1 alone allows a clock-in, and the
  // other states listed offer nothing.
  it.each([
    [{}, "join"],
    [{ id: 1, states: 1 }, "clockIn"],
    [{ id: 1, states: 2 }, "none"],
    [{ id: 1, states: 3 }, "none"],
    [{ id: 1, states: 4 }, "none"],
  ] as const)("a challenge %j offers %s", (challenge, action) => {
    expect(actionOf(challenge)).toBe(action);
  });

  it("pays only with the agreement ticked, sending the selected stake's type; 50 yuan for 7 days by default", () => {
    expect(STAKES[DEFAULT_STAKE_INDEX]).toEqual({ money: 50, day: 7, type: 3 });
    // The agreement is tested before the stake is looked up, so a refusal carries no type even
    // though index 0 is a valid choice.
    expect(payRequest(false, 0)).toEqual({ refuse: "请先阅读并同意协议" });
    expect(STAKES.map((_, i) => payRequest(true, i))).toEqual([{ type: 1 }, { type: 2 }, { type: 3 }]);
  });
});
