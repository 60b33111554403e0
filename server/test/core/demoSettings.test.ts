/*
 * Checks which demo settings are reported as still on, and that the banner is empty once none is.
 * Settings are built from a given environment object, so a case states just the variables it
 * changes.
 */
import { describe, expect, it } from "vitest";
import { demoBanner, demoSettingsOn } from "../../src/demoSettings";
import { loadSettings } from "../../src/settings";

describe("the demo settings banner", () => {
  it("names every demo setting that the defaults leave on", () => {
    const banner = demoBanner(loadSettings({}));
    const text = banner.join("\n");
    for (const name of [
      "SMS_TEST_CODE=888888",
      "PAYMENT_SANDBOX on",
      "SEED_DEMO on",
      "SMS_SENDER=log",
      "PUSH_SENDER=log",
    ])
      expect(text).toContain(name);
    expect(text).toContain("Going live");
  });

  it.each([
    ["SMS_TEST_CODE", "", "SMS_TEST_CODE"],
    ["PAYMENT_SANDBOX", "0", "PAYMENT_SANDBOX"],
    ["SEED_DEMO", "0", "SEED_DEMO"],
  ])("leaves %s out once it is set to %j", (name, value, named) => {
    const on = demoSettingsOn(loadSettings({ [name]: value }));
    expect(on.some((line) => line.startsWith(named))).toBe(false);
    // The other demo settings are still on here; without this check an empty list would satisfy
    // the line above.
    expect(on.length).toBeGreaterThan(0);
  });

  it("prints nothing for a live configuration", () => {
    // All five demo settings must be off at once for the banner to vanish.
    const live = {
      ...loadSettings({ SMS_TEST_CODE: "", PAYMENT_SANDBOX: "0", SEED_DEMO: "0" }),
      smsSender: "http",
      pushSender: "services",
    } as const;
    expect(demoBanner(live)).toEqual([]);
  });
});
