import { describe, expect, it } from "vitest";
import { loadSettings } from "../../src/settings";
import { serialNumber } from "../../src/areas/wallet/rules";
import { formatDate, formatDateTime, wallTime, zoneMidnight } from "../../src/util/time";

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

/** The wall clock as the runtime's own zone data reads it, field by field. */
function intlWall(ms: number, zone: string) {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    weekday: "short",
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return {
    year: Number(part("year")),
    month: Number(part("month")),
    day: Number(part("day")),
    hour: Number(part("hour")),
    minute: Number(part("minute")),
    second: Number(part("second")),
    weekday: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"].indexOf(part("weekday")),
  };
}

describe("the wall clock across changes of summer time", () => {
  // Each zone's change days in 2026, walked every 7 minutes 13 seconds (so every minute and second
  // of an hour comes up), and a day from before 1900, when zones kept their local mean time.
  it.each([
    ["Europe/Berlin", [Date.UTC(2026, 2, 29), Date.UTC(2026, 9, 25)]],
    ["America/New_York", [Date.UTC(2026, 2, 8), Date.UTC(2026, 10, 1)]],
    ["Australia/Lord_Howe", [Date.UTC(2026, 3, 4), Date.UTC(2026, 9, 3)]],
    ["Pacific/Chatham", [Date.UTC(2026, 3, 4), Date.UTC(2026, 8, 26)]],
    ["Asia/Kolkata", [Date.UTC(1880, 0, 1), Date.UTC(2026, 11, 31)]],
    ["Asia/Shanghai", [Date.UTC(1899, 11, 31), Date.UTC(2026, 11, 31)]],
  ])("in %s it reads as the zone data says", (zone, days) => {
    for (const day of days) {
      for (let ms = day - 86_400_000; ms < day + 2 * 86_400_000; ms += 433_000) {
        expect(wallTime(ms, zone), `${zone} at ${new Date(ms).toISOString()}`).toEqual(intlWall(ms, zone));
      }
    }
  });

  it("a day that starts in summer time begins at its own midnight", () => {
    // Berlin leaves summer time at 03:00 on 2026-10-25: that day starts at 22:00 UTC the day before.
    expect(zoneMidnight(2026, 10, 25, "Europe/Berlin")).toBe(Date.UTC(2026, 9, 24, 22));
    expect(zoneMidnight(2026, 10, 26, "Europe/Berlin")).toBe(Date.UTC(2026, 9, 25, 23));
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
