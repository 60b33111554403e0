import { describe, expect, it } from "vitest";
import { loadSettings } from "../../src/settings";
import { serialNumber } from "../../src/areas/wallet/rules";
import { formatDate, formatDateTime } from "../../src/util/time";

// 2026-12-23 16:30:05 UTC: already the 24th in China, still the 23rd west of UTC.
const AT = Date.UTC(2026, 11, 23, 16, 30, 5);

describe("dates in the market zone", () => {
  it.each([
    ["Asia/Shanghai", "2026-12-24 00:30:05"],
    ["Pacific/Pago_Pago", "2026-12-23 05:30:05"],
    ["Pacific/Kiritimati", "2026-12-24 06:30:05"],
    ["UTC", "2026-12-23 16:30:05"],
  ])("in %s the same instant reads %s, whatever the machine's zone", (zone, text) => {
    expect(formatDateTime(AT, zone)).toBe(text);
    expect(formatDate(AT, zone)).toBe(text.slice(0, 10));
  });

  it("an order number carries the market zone's time to the second", () => {
    expect(serialNumber("P", AT, "Asia/Shanghai", 42)).toBe("P20261224003005000042");
  });
});

describe("the MARKET_TZ setting", () => {
  it("defaults to China time and takes a known zone", () => {
    expect(loadSettings({}).marketTz).toBe("Asia/Shanghai");
    expect(loadSettings({ MARKET_TZ: "Europe/Berlin" }).marketTz).toBe("Europe/Berlin");
  });

  it.each(["Mars/Olympus", "UTC+8", "nowhere"])("refuses the start on the unknown zone %s", (zone) => {
    expect(() => loadSettings({ MARKET_TZ: zone })).toThrow(/MARKET_TZ.*not a known time zone/);
  });
});
