/*
 * Checks the pure rules behind users without starting a server: which rights follow from credit
 * and membership, how they are spelled out for the app, how phones are normalized, how invitation
 * codes are built and how guessing limits are read from settings. Rights are computed first by
 * rightsFor, and userRuleVO then turns that result into the comma-separated names. The inputs are
 * plain values, including the current time, so no test depends on another.
 */
import { describe, expect, it } from "vitest";
import { taskTypeName } from "@tallowin/protocol";
import {
  SHARE_CODE_ALPHABET,
  isMember,
  loginLimits,
  normalizePhone,
  rightsFor,
  shareCodeFrom,
  userRuleVO,
} from "../../src/areas/users/rules";
import { CREDIT_LEVELS } from "../../src/seed/demo/core";
import { loadSettings } from "../../src/settings";
import { DAY_MS } from "../../src/util/time";

/**
 * Lists the task types 1 to k: upTo(3) is [1, 2, 3] and upTo(0) is empty.
 */
const upTo = (k: number) => Array.from({ length: k }, (_, i) => i + 1);

describe("rights from credit and membership", () => {
  // The rows sit on both sides of each threshold: 59 and 60, 99 and 100, 149 and 150. Membership
  // lifts the rights to the top level but leaves the credit name alone, so credit 50 with
  // membership keeps its low name and still gets ten types and 2000 units.
  it.each([
    // credit, member, name, canContract, types taken up to, canPublish, types published up to, units
    [-5, false, "信用较差", false, 0, false, 0, 0],
    [59, false, "信用较差", false, 0, false, 0, 0],
    [60, false, "小萌猪", true, 3, true, 3, 100],
    [99, false, "小萌猪", true, 3, true, 3, 100],
    [100, false, "小金猪", true, 7, true, 7, 500],
    [149, false, "小金猪", true, 7, true, 7, 500],
    [150, false, "大金猪", true, 10, true, 10, 2000],
    [900, false, "大金猪", true, 10, true, 10, 2000],
    [50, true, "信用较差", true, 10, true, 10, 2000],
    [60, true, "小萌猪", true, 10, true, 10, 2000],
  ])(
    "credit %i, member %s: %s",
    (credit, member, name, canContract, contractK, canPublish, publishK, fission) => {
      expect(rightsFor(CREDIT_LEVELS, credit, member)).toEqual({
        creditName: name,
        canContract,
        contractTypes: upTo(contractK),
        canPublish,
        publishTypes: upTo(publishK),
        maxFissionNum: fission,
        isMember: member,
      });
    },
  );

  it("reads the table whatever order its rows come in", () => {
    const shuffled = [CREDIT_LEVELS[2], CREDIT_LEVELS[0], CREDIT_LEVELS[3], CREDIT_LEVELS[1]];
    // One credit value for each of the four levels, so a lookup that trusted the row order would
    // differ somewhere.
    for (const credit of [0, 60, 120, 150]) {
      expect(rightsFor(shuffled, credit, false)).toEqual(rightsFor(CREDIT_LEVELS, credit, false));
    }
  });

  it("gives no rights without a level table, and a member still everything", () => {
    expect(rightsFor([], 150, false)).toMatchObject({
      canContract: false,
      canPublish: false,
      creditName: "",
    });
    expect(rightsFor([], 150, true)).toMatchObject({ canContract: true, publishTypes: upTo(10) });
  });

  const now = Date.UTC(2026, 0, 10);
  // The end is exclusive: a membership ending exactly now is over. Type 0 is no member even with a
  // future end, and a missing end counts as no membership.
  it.each([
    [0, now + DAY_MS, false],
    [2, now + DAY_MS, true],
    [2, now, false],
    [2, now - 1, false],
    [3, null, false],
  ])("vipType %i until %s: member %s", (type, until, expected) => {
    expect(isMember(type, until, now)).toBe(expected);
  });
});

describe("userRuleVO", () => {
  it("names the types taken and puts type k of the publish list at position k", () => {
    const vo = userRuleVO(rightsFor(CREDIT_LEVELS, 60, false));
    // Credit 60 allows types 1 to 3. The publish list starts with a prompt at position 0, which
    // shifts type 1 to position 1; the list of types taken has no prompt.
    expect(vo).toEqual({
      creditName: "小萌猪",
      canContract: true,
      canContractTypeName: "简单关注,简单投票,简单转发",
      canPublish: true,
      canPublishTypeName: "请选择,简单关注,简单投票,简单转发",
      maxFissionNum: 100,
    });
    const all = userRuleVO(rightsFor(CREDIT_LEVELS, 150, false)).canPublishTypeName.split(",");
    // Ten types plus the prompt make 11 entries.
    expect(all).toHaveLength(11);
    for (const k of upTo(10)) expect(all[k]).toBe(taskTypeName(k));
  });

  it("leaves only the prompt when nothing may be published", () => {
    expect(userRuleVO(rightsFor(CREDIT_LEVELS, 10, false))).toMatchObject({
      canContractTypeName: "",
      canPublishTypeName: "请选择",
    });
  });
});

describe("phones and invitation codes", () => {
  // A dash after the third digit and outer spaces are removed. Masked numbers, ten-digit numbers
  // and values that are not text give undefined, even when a number has the right digits.
  it.each([
    ["13912345678", "13912345678"],
    ["139-12345678", "13912345678"],
    [" 13800000001 ", "13800000001"],
    ["139123***78", undefined],
    ["139-12345***", undefined],
    ["2391234567", undefined],
    ["1391234567", undefined],
    [13912345678, undefined],
    [undefined, undefined],
  ])("%s → %s", (raw, expected) => {
    expect(normalizePhone(raw)).toBe(expected);
  });

  it("spells codes with six letters of the alphabet that has no 0, O, 1 or I", () => {
    expect(SHARE_CODE_ALPHABET).not.toMatch(/[0O1I]/);
    // Runs through every byte value, so an index past the end of the alphabet would show up as a
    // failed match.
    for (let b = 0; b < 256; b++) {
      expect(shareCodeFrom(new Uint8Array(8).fill(b))).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    }
  });
});

describe("the guessing limits", () => {
  it("take their counts from the settings, with the address's window and the phone's hour", () => {
    expect(loginLimits(loadSettings({}))).toEqual({
      address: { maxFailures: 5, windowMs: 15 * 60_000 },
      phone: { maxFailures: 50, windowMs: 60 * 60_000 },
    });
    // Settings arrive as text and change the counts alone; both windows stay as they were.
    expect(loginLimits(loadSettings({ LOGIN_FAILS_PER_ADDRESS: "3", LOGIN_FAILS_PER_PHONE: "20" }))).toEqual({
      address: { maxFailures: 3, windowMs: 15 * 60_000 },
      phone: { maxFailures: 20, windowMs: 60 * 60_000 },
    });
  });

  it.each([
    "LOGIN_FAILS_PER_ADDRESS",
    "LOGIN_FAILS_PER_PHONE",
    "SMS_SENDS_PER_ADDRESS",
    "SMS_SENDS_PER_PHONE",
  ])("refuse a %s that is not a whole number of at least 1", (name) => {
    // The error must contain the variable's name, so the operator can tell which setting is wrong.
    for (const bad of ["0", "2.5", "-1", "many"]) expect(() => loadSettings({ [name]: bad })).toThrow(name);
  });
});
