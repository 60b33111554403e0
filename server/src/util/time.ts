/**
 * Calendar texts and days in the market's zone (an IANA name, the `MARKET_TZ` setting), never the
 * machine's: the same instant gives the same date on every server.
 */
const pad = (n: number) => String(n).padStart(2, "0");

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      weekday: "short",
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

const WEEKDAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];

/** The wall clock in `zone` at `ms`; `weekday` 0 is Monday. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

/**
 * The zone's offset over each UTC hour, when it is the same at the hour's start and end (no change
 * of summer time inside it): formatting through `Intl` costs far more than a list's rows can pay.
 */
const hourOffsets = new Map<string, Map<number, number | null>>();
const MAX_CACHED_HOURS = 20_000;

function steadyOffsetOver(hour: number, zone: string): number | null {
  let offsets = hourOffsets.get(zone);
  if (!offsets) hourOffsets.set(zone, (offsets = new Map()));
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const first = offsetAt(start, zone, intlWallTime);
    offset = first === offsetAt(start + HOUR_MS - 1000, zone, intlWallTime) ? first : null;
    if (offsets.size >= MAX_CACHED_HOURS) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}

export function wallTime(ms: number, zone: string): WallTime {
  const offset = steadyOffsetOver(Math.floor(ms / HOUR_MS), zone);
  if (offset === null) return intlWallTime(ms, zone);
  const wall = new Date(ms + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
    weekday: (wall.getUTCDay() + 6) % 7,
  };
}

function intlWallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(ms)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? ""),
  };
}

/** Throws a clear error unless `zone` is a time zone this runtime knows. */
export function checkZone(zone: string): string {
  try {
    formatterOf(zone);
  } catch {
    throw new Error(`"${zone}" is not a known time zone (an IANA name such as Asia/Shanghai)`);
  }
  return zone;
}

/** "YYYY-MM-DD HH:mm:ss" in `zone`: how dates and times are sent. */
export function formatDateTime(ms: number, zone: string): string {
  const t = wallTime(ms, zone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** "YYYY-MM-DD" in `zone`. */
export function formatDate(ms: number, zone: string): string {
  const t = wallTime(ms, zone);
  return `${t.year}-${pad(t.month)}-${pad(t.day)}`;
}

/** `zone`'s offset from UTC at `ms`, in ms (east positive). */
function offsetAt(ms: number, zone: string, wall = wallTime): number {
  const t = wall(ms, zone);
  const asUtc = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/** The instant at which `zone`'s wall clock reads 00:00 on the given day (`day` may run over the month). */
export function zoneMidnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  // Twice: across a change of summer time the offset at the first guess is the right one.
  const first = wall - offsetAt(wall, zone);
  return wall - offsetAt(first, zone);
}

/** The latest Monday 00:00 in `zone` at or before `ms`. */
export function weekStartAtOrBefore(ms: number, zone: string): number {
  const t = wallTime(ms, zone);
  const start = zoneMidnight(t.year, t.month, t.day - t.weekday, zone);
  return start <= ms ? start : zoneMidnight(t.year, t.month, t.day - t.weekday - 7, zone);
}
