/** Pure decisions of the SMS codes: no database, no clock of its own. */
import type { ServerSettings } from "../../settings";

export const SMS_PURPOSES = ["register", "reset"] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const CODE_TTL_MS = 5 * 60_000;
export const MAX_TRIES = 5;
export const RESEND_AFTER_MS = 60_000;
export const DAY_MS = 24 * 60 * 60_000;

/** Six digits from a whole number below 1,000,000 (drawn by `crypto.randomInt`, so uniform). */
export function codeText(n: number): string {
  return String(n).padStart(6, "0");
}

export function smsText(code: string): string {
  return `您的验证码是 ${code}，5分钟内有效。`;
}

/** The `client` of the counter that takes the sends of all addresses. */
export const ALL_ADDRESSES = "*";

/**
 * Sends are counted twice: per phone and client address, so that a stranger uses up only his
 * own address's day, and per phone from all addresses, a higher ceiling that also keeps the one
 * send a minute (which is what stops a flood of texts to one phone).
 */
export interface SendLimit {
  maxPerDay: number;
  oncePerMinute: boolean;
}

export function sendLimits(settings: Pick<ServerSettings, "smsSendsPerAddress" | "smsSendsPerPhone">): {
  address: SendLimit;
  phone: SendLimit;
} {
  return {
    address: { maxPerDay: settings.smsSendsPerAddress, oncePerMinute: false },
    phone: { maxPerDay: settings.smsSendsPerPhone, oncePerMinute: true },
  };
}

/** A counter's sends as the limits see them: the last one, and the day window's start and count. */
export interface SendCount {
  lastSentAt: number;
  windowStart: number;
  windowSends: number;
}

export type SendRefusal = { ok: false; reason: "tooSoon"; waitS: number } | { ok: false; reason: "dayFull" };

/** Why the phone's counter refused a send: its minute has not passed, or else its day is full. */
export function phoneRefusal(count: SendCount | undefined, now: number): SendRefusal {
  const wait = (count?.lastSentAt ?? 0) + RESEND_AFTER_MS - now;
  return wait > 0
    ? { ok: false, reason: "tooSoon", waitS: Math.ceil(wait / 1000) }
    : { ok: false, reason: "dayFull" };
}

/** A stored code as the checks see it. */
export interface StoredCode {
  expiresAt: number;
  tries: number;
  closedAt: number | null;
}

/** A code can be tried while it is neither used nor voided, and has time and tries left. */
export function isOpen(code: StoredCode | undefined, now: number): code is StoredCode {
  return !!code && code.closedAt === null && code.expiresAt > now && code.tries < MAX_TRIES;
}

/**
 * Whether the code goes out: a registration code only to a phone without an account, a reset
 * code only to one with an account. The answer is the same either way.
 */
export function shouldDeliver(purpose: SmsPurpose, phoneRegistered: boolean): boolean {
  return purpose === "register" ? !phoneRegistered : phoneRegistered;
}
