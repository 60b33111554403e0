/** The publisher's profile: the record before the first answer, the figures and the follow answer. */
import type { UserVo } from "@tallowin/protocol";
import type { EntryPhase } from "@/composables/useEntryLoad";
import { toastText } from "@/utils/toastText";
import { isOk, type Reply } from "@/utils/reply";

export const FOLLOW_TEXT = "+关注";
export const TASKS_HEADING = "悬赏任务";

export interface FollowNum {
  fansNum: number;
  attentionNum: number;
}

export function emptyPublisher(): Partial<UserVo> {
  return { userRuleVO: {} as UserVo["userRuleVO"] };
}

/** Shown for a figure whose record never came: a 0 there would be a false figure. */
export const NO_FIGURE = "--";

/** A figure's value, a marker while its record is on its way, or `NO_FIGURE`. */
export type FigureValue = number | typeof NO_FIGURE | "pending";

function valueOf(phase: EntryPhase, value: number | undefined): FigureValue {
  if (value !== undefined && value !== null) return value;
  return phase === "loading" ? "pending" : NO_FIGURE;
}

/** Whether the user record has come: the empty record of the start has no id. */
function hasRecord(user: Partial<UserVo>): boolean {
  return user.id !== undefined && user.id !== null;
}

/**
 * The three figures under the head: fans, follows and the credit score. The counts and the user
 * come in answers of their own, so each figure follows its own answer.
 */
export function figuresOf(
  user: Partial<UserVo>,
  counts: FollowNum | undefined,
  phases: { user: EntryPhase; counts: EntryPhase },
): { value: FigureValue; label: string }[] {
  return [
    { value: valueOf(phases.counts, counts?.fansNum), label: "粉丝" },
    { value: valueOf(phases.counts, counts?.attentionNum), label: "关注" },
    { value: valueOf(phases.user, hasRecord(user) ? (user.credit ?? 0) : undefined), label: "信用分" },
  ];
}

export type PublisherView =
  | { kind: "pending" }
  /** The record never came: the default head, and no "ID" without its number. */
  | { kind: "unknown" }
  | { kind: "shown"; nickname: string; creditName: string; idLine: string };

export function publisherView(phase: EntryPhase, user: Partial<UserVo>): PublisherView {
  if (hasRecord(user))
    return {
      kind: "shown",
      nickname: user.nickname ?? "",
      creditName: user.userRuleVO?.creditName ?? "",
      idLine: `ID ${user.id}`,
    };
  return phase === "loading" ? { kind: "pending" } : { kind: "unknown" };
}

/** The toast of a follow's answer: its `msg`, with the success icon only on 200. */
export function followToast(reply: Reply<unknown>): { text: string; icon: "success" | "none" } {
  return { text: toastText(reply), icon: isOk(reply) ? "success" : "none" };
}
