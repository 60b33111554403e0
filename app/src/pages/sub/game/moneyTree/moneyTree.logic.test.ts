/*
 * Plays the money tree's rules on plain records: growth from seedling to ripe, the bucket, the
 * daily drop and the friends lists. Each action returns a new record or an outcome naming what
 * happened, and the cases feed one result into the next, as the screen would over several taps.
 * The expected growth values are exact, which holds because the code adds in whole hundredths.
 */
import { describe, expect, it } from "vitest";
import { MONEY_TREE_OPENING, type MoneyTreeRecord } from "@tallowin/protocol";
import {
  animationStamp,
  bucketOf,
  dailyReset,
  friendsOf,
  mainButtonText,
  NO_FRIENDS,
  progressRpx,
  stageOf,
  takeDrop,
  treePicture,
  waterTree,
} from "./moneyTree.logic";

const opened: MoneyTreeRecord = { ...MONEY_TREE_OPENING, id: 1, collectionTime: "2027-01-01 10:00:00" };

/** Waters a tree n times, a drop being always there. */
function wateredTimes(n: number, from: MoneyTreeRecord = opened): MoneyTreeRecord {
  // The bucket is filled with exactly n drops, so a run that spends one per watering must end with
  // water at 0.
  let record = { ...from, water: n };
  for (let i = 0; i < n; i++) {
    const outcome = waterTree(record);
    // A tree that ripens before the nth watering stops the test here, naming the watering, instead
    // of returning a half-grown record.
    if (outcome.kind !== "watered") throw new Error(`watering ${i + 1}: ${outcome.kind}`);
    record = outcome.record;
  }
  return record;
}

describe("growing a new tree", () => {
  // Each watering adds 0.2, or 20 hundredths, and the rows sit on the stage limits: 150 give 3000,
  // still small; 151 give 3020, mid; 400 give 8000, big; 500 give 10000, ripe.
  it.each([
    [150, 30, "small", "浇水"],
    [151, 30.2, "mid", "浇水"],
    [399, 79.8, "mid", "浇水"],
    [400, 80, "big", "浇水"],
    [500, 100, "big", "点击领取"],
  ])("%i waterings give %d, the %s tree, and the button %s", (n, growth, stage, button) => {
    const record = wateredTimes(n);
    expect(record.growthValue).toBe(growth);
    expect(stageOf(record.growthValue)).toBe(stage);
    expect(mainButtonText(record)).toBe(button);
    expect(record.water).toBe(0);
  });

  it("a ripe tree opens the reap pop-up and spends nothing; growth stops at 100", () => {
    // Ripeness is tested before the bucket, so the 3 drops stay unspent.
    expect(waterTree({ ...wateredTimes(500), water: 3 })).toEqual({ kind: "reap" });
    // 9990 hundredths plus 15 of acceleration already make 10005, before the tree's own step is
    // added; the cap brings the result back to 10000, which is 100.
    const fast = { ...opened, growthValue: 99.9, accelerateValue: 0.15 };
    expect(waterTree(fast)).toMatchObject({ kind: "watered", record: { growthValue: 100, water: 0 } });
  });

  it("an empty bucket only says so", () => {
    expect(waterTree({ ...opened, water: 0 })).toEqual({ kind: "empty" });
  });

  it("draws the progress at 2.66 rpx a point, the bucket and the stamped pictures", () => {
    expect(progressRpx(100)).toBe(266);
    // 3020 hundredths times 2.66 is worked out in floating point, hence the comparison to nine
    // decimals.
    expect(progressRpx(30.2)).toBeCloseTo(80.332, 9);
    expect(bucketOf(2)).toEqual({ text: "2", picture: "/static/icon/moneyTree/bucket_full.svg" });
    expect(bucketOf(0).picture).toBe("/static/icon/moneyTree/bucket_empty.svg");
    expect(treePicture("mid", false, "")).toBe("/static/icon/moneyTree/tree_mid.svg?time=");
    expect(treePicture("big", true, animationStamp(1_700_000_123_999))).toBe(
      "/static/icon/moneyTree/tree_big_dynamic.svg?time=1700000123000",
    );
  });
});

describe("the day's drop", () => {
  it("resets on a new date of the device, and only then", () => {
    const morning = new Date(2027, 0, 2, 7, 5, 9);
    // Only about 21 hours have passed since 10:00 the day before, yet the date differs, so the
    // reset is due.
    expect(dailyReset({ ...opened, videoTime: 2 }, morning)).toEqual({
      ...opened,
      waterFlag: 0,
      videoTime: 6,
      collectionTime: "2027-01-02 07:05:09",
    });
    expect(dailyReset(opened, new Date(2027, 0, 1, 23, 59, 59))).toBeUndefined();
  });

  it("takes the drop once; a second time it is already taken", () => {
    // The opening record's drop counts as taken, so a reset to the next day must clear waterFlag
    // first. It leaves the water at 1, and the drop makes it 2.
    const reset = dailyReset(opened, new Date(2027, 0, 2, 8))!;
    const first = takeDrop(reset);
    expect(first).toEqual({ kind: "taken", record: { ...reset, water: 2, waterFlag: 1 } });
    // The condition narrows the outcome's type. Were the first drop not taken, the untouched
    // record would be tried and the expectation would fail.
    expect(takeDrop(first.kind === "taken" ? first.record : reset)).toEqual({ kind: "already" });
    // A new tree has its first drop already.
    expect(takeDrop(opened)).toEqual({ kind: "already" });
  });

  it("splits the friends; an empty field keeps its list", () => {
    const lists = friendsOf({ ...opened, friendsId: "3,9", friendsName: "甲,乙" }, NO_FRIENDS);
    expect(lists).toEqual({ ids: ["3", "9"], names: ["甲", "乙"], heads: [] });
    // The opening record names no friends, so the lists loaded before survive instead of being
    // emptied.
    expect(friendsOf(opened, lists)).toEqual(lists);
  });
});
