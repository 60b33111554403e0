/** The publisher's profile: the record before the first answer, the figures and the follow answer. */
import type { UserVo } from "@tallowin/protocol";
import { toastText } from "@/utils/kqUtils";
import { isOk, type Reply } from "@/utils/request/types";

export const FOLLOW_TEXT = "+关注";
export const TASKS_HEADING = "悬赏任务";

export interface FollowNum {
  fansNum: number;
  attentionNum: number;
}

export function emptyPublisher(): Partial<UserVo> {
  return { userRuleVO: {} as UserVo["userRuleVO"] };
}

export function emptyFollowNum(): FollowNum {
  return { fansNum: 0, attentionNum: 0 };
}

/** The three figures under the head: fans, follows and the credit score. */
export function figuresOf(user: Partial<UserVo>, counts: FollowNum): { value: number; label: string }[] {
  return [
    { value: counts.fansNum, label: "粉丝" },
    { value: counts.attentionNum, label: "关注" },
    { value: user.credit ?? 0, label: "信用分" },
  ];
}

/** The toast of a follow's answer: its `msg`, with the success icon only on 200. */
export function followToast(reply: Reply<unknown>): { text: string; icon: "success" | "none" } {
  return { text: toastText(reply), icon: isOk(reply) ? "success" : "none" };
}
