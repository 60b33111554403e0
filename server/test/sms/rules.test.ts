/*
 * Checks the SMS rules as plain functions: why a send is refused, when a code can still be tried,
 * who gets one, and which settings are accepted. Times are passed in as arguments, so the limits
 * are tested to the millisecond without a clock, and settings are built from small objects instead
 * of the real environment.
 */
import { describe, expect, it } from "vitest";
import {
  codeText,
  isOpen,
  phoneRefusal,
  sendLimits,
  shouldDeliver,
  smsText,
} from "../../src/areas/sms/rules";
import { loadSettings } from "../../src/settings";

const T = 1_700_000_000_000;

describe("a send that the phone's counter refused", () => {
  // The wait is rounded up to whole seconds: at 59,001 ms there are 999 ms left, which gives 1. At
  // exactly 60,000 ms the minute is over, and the full day is the remaining reason.
  it.each([
    [
      "within the minute",
      { lastSentAt: T, windowStart: T, windowSends: 1 },
      T + 59_001,
      { reason: "tooSoon", waitS: 1 },
    ],
    [
      "at the start of the minute",
      { lastSentAt: T, windowStart: T, windowSends: 1 },
      T,
      { reason: "tooSoon", waitS: 60 },
    ],
    [
      "after the minute: the day is full",
      { lastSentAt: T, windowStart: T, windowSends: 30 },
      T + 60_000,
      { reason: "dayFull" },
    ],
  ])("%s", (_, count, now, expected) => {
    expect(phoneRefusal(count, now)).toEqual({ ok: false, ...expected });
  });

  it("keeps the minute rule on the phone's counter only, with the day limits from the settings", () => {
    // Settings arrive as strings and must come out as numbers.
    expect(sendLimits(loadSettings({ SMS_SENDS_PER_ADDRESS: "3", SMS_SENDS_PER_PHONE: "7" }))).toEqual({
      address: { maxPerDay: 3, oncePerMinute: false },
      phone: { maxPerDay: 7, oncePerMinute: true },
    });
  });
});

describe("codes", () => {
  it("are six digits, with leading zeros", () => {
    expect([0, 42, 999_999].map(codeText)).toEqual(["000000", "000042", "999999"]);
    expect(smsText("012345")).toBe("您的验证码是 012345，5分钟内有效。");
  });

  // The expiry moment itself is already too late: `T + 1` is open at `T`, but `T` is not. Four
  // tries leave one more and the fifth closes the code. A code with a closing time is shut even
  // with time and tries left.
  it.each([
    ["open", { expiresAt: T + 1, tries: 4, closedAt: null }, true],
    ["expired", { expiresAt: T, tries: 0, closedAt: null }, false],
    ["out of tries", { expiresAt: T + 1, tries: 5, closedAt: null }, false],
    ["used", { expiresAt: T + 1, tries: 0, closedAt: T - 1 }, false],
    ["missing", undefined, false],
  ])("a code that is %s can be tried: %s", (_, code, open) => {
    expect(isOpen(code, T)).toBe(open);
  });

  it("go to new phones for registration and to accounts for resets", () => {
    // The second argument tells whether the phone has an account, and the two purposes want
    // opposite answers.
    expect([shouldDeliver("register", false), shouldDeliver("register", true)]).toEqual([true, false]);
    expect([shouldDeliver("reset", true), shouldDeliver("reset", false)]).toEqual([true, false]);
  });
});

describe("SMS settings", () => {
  // Unset and empty are different cases, so a fallback that treats an empty value as absent would
  // bring the demo code back.
  it("keep the demo code when unset and drop it when set empty", () => {
    expect(loadSettings({}).smsTestCode).toBe("888888");
    expect(loadSettings({ SMS_TEST_CODE: "" }).smsTestCode).toBe("");
    expect(loadSettings({ SMS_TEST_CODE: "123456" }).smsTestCode).toBe("123456");
    expect(() => loadSettings({ SMS_TEST_CODE: "12ab" })).toThrow(/SMS_TEST_CODE/);
  });

  // The default sender needs no address. A `file:` address is well formed but still refused,
  // because only the scheme is wrong.
  it("need a gateway address for the http sender", () => {
    expect(loadSettings({}).smsSender).toBe("log");
    expect(() => loadSettings({ SMS_SENDER: "http" })).toThrow(/SMS_GATEWAY_URL/);
    expect(() => loadSettings({ SMS_SENDER: "http", SMS_GATEWAY_URL: "file:///x" })).toThrow(/http/);
    expect(() => loadSettings({ SMS_SENDER: "pigeon" })).toThrow(/SMS_SENDER/);
    expect(loadSettings({ SMS_SENDER: "http", SMS_GATEWAY_URL: "https://sms.example/send" })).toMatchObject({
      smsSender: "http",
      smsGatewayUrl: "https://sms.example/send",
    });
  });
});
