/*
 * Plain functions over values, with no database or network access: what a push client record must
 * look like, which notices an event gives, and where a stream resumes. The writer passes each
 * outbox event to noticesFor and stores the drafts it returns as rows. Task drafts carry a JSON
 * string as content, system and withdrawal drafts carry plain text, and notificationType differs
 * between the two. Nothing here checks that a user exists or has a device.
 */
import { NotificationType, type PushClientInfo, type TaskNoticeContent } from "@tallowin/protocol";
import type { DomainEvent } from "../../events/types";
import { fenToYuan } from "../../util/money";

/** The kinds of notice, sent as the payload's `type`. */
export const NoticeKind = {
  SYSTEM: 0,
  TASK_APPROVED: 1,
  TASK_REFUSED: 2,
  SUBMISSION_ARRIVED: 3,
  SUBMISSION_PASSED: 4,
  SUBMISSION_REFUSED: 5,
  REPORT_DECIDED: 6,
  REFUND_DECIDED: 7,
  WITHDRAWAL_PAID: 8,
  REFUSAL_LEFT: 9,
} as const;

/**
 * Looked up by the event's applyType: 2 puts 任务币 after the amount, while a number without an
 * entry, such as 9, puts nothing there.
 */
const WITHDRAWAL_UNITS: Record<number, string> = { 1: "元宝", 2: "任务币", 3: "保障金" };

/** A notice before it is stored: `userId` null goes to every user. */
export interface NoticeDraft {
  userId: number | null;
  title: string;
  type: number;
  content: string;
  notificationType: number;
}

export const NoticeTexts = {
  badClient: "推送设备信息无效",
  clientNotBound: "推送设备未绑定当前用户",
  bound: "绑定成功",
  unbound: "解绑成功",
} as const;

/**
 * Anchored at both ends, so the whole id must match. Spaces are refused, which matters because
 * NoticeHub.open trims the id it receives before looking up the binding.
 */
const CLIENT_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const PLATFORMS = new Set(["web", "android", "ios"]);
/** The whole record is kept; a push client record is small. */
const MAX_INFO_CHARS = 4096;

/** The push client information as received, or a refusal text. */
export function checkClientInfo(
  body: Readonly<Record<string, unknown>>,
): { info: PushClientInfo; error?: undefined } | { error: string } {
  const { clientId, platform, token } = body;
  if (typeof clientId !== "string" || !CLIENT_ID.test(clientId)) return { error: NoticeTexts.badClient };
  if (typeof platform !== "string" || !PLATFORMS.has(platform)) return { error: NoticeTexts.badClient };
  // A missing token and a null one both pass; a string may have up to 512 characters, so 513 is
  // refused.
  if (token !== undefined && token !== null && (typeof token !== "string" || token.length > 512))
    return { error: NoticeTexts.badClient };
  // Unknown fields are kept below, so this limit on the body's JSON text is what bounds them. It
  // counts string length, not bytes.
  if (JSON.stringify(body).length > MAX_INFO_CHARS) return { error: NoticeTexts.badClient };
  // The spread comes first so that the checked values win over it. A null token becomes undefined,
  // leaving later code one form of absence.
  const info = {
    ...body,
    clientId,
    platform: platform as PushClientInfo["platform"],
    token: token ?? undefined,
  };
  return { info };
}

function taskNotice(
  userId: number,
  type: number,
  title: string,
  navTo: string,
  taskTitle: string,
): NoticeDraft {
  const content: TaskNoticeContent = { navTo, taskTitle };
  return { userId, title, type, content: JSON.stringify(content), notificationType: NotificationType.TASK };
}

/** The notices that an event sends; most events send none. */
export function noticesFor(event: DomainEvent): NoticeDraft[] {
  // Runs inside the writer's transaction before the cursor is saved, so an exception here stops
  // the cursor from moving past the batch.
  switch (event.type) {
    case "task.approved":
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.TASK_APPROVED,
          "您发布的任务已通过审核",
          "reward",
          event.title,
        ),
      ];
    case "task.refused":
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.TASK_REFUSED,
          `您发布的任务未通过审核:${event.reason}`,
          "reward",
          event.title,
        ),
      ];
    // A repeated submission tells the publisher again, with the same kind and text as the first.
    case "contract.submitted":
    case "contract.resubmitted":
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.SUBMISSION_ARRIVED,
          "您有新的任务提交待审核",
          "toAudit",
          event.title,
        ),
      ];
    case "contract.passed":
      return [
        taskNotice(
          event.workerId,
          NoticeKind.SUBMISSION_PASSED,
          "您提交的任务已通过验收",
          "undone",
          event.title,
        ),
      ];
    case "contract.refused":
      return [
        taskNotice(
          event.workerId,
          NoticeKind.SUBMISSION_REFUSED,
          `您提交的任务未通过验收:${event.reason}`,
          "undone",
          event.title,
        ),
      ];
    case "contract.givenUp":
      // The worker hears of a refusal that the server gave up; the other give-ups send nothing.
      if (event.cause !== "refusalLeft") return [];
      return [
        taskNotice(
          event.workerId,
          NoticeKind.REFUSAL_LEFT,
          "任务已放弃:验收未通过后超时未处理",
          "undone",
          event.title,
        ),
      ];
    case "report.decided": {
      const verdict = event.upheld ? "举报成立" : "举报驳回";
      // The publisher's target depends on who reported: with publisher 7, accuser 7 gives
      // publisherReport and accuser 9 gives toAudit. The worker's is undone either way.
      const publisherSees = event.accuserId === event.publisherId ? "publisherReport" : "toAudit";
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.REPORT_DECIDED,
          `举报已处理:${verdict}`,
          publisherSees,
          event.title,
        ),
        taskNotice(event.workerId, NoticeKind.REPORT_DECIDED, `举报已处理:${verdict}`, "undone", event.title),
      ];
    }
    // Both refund outcomes share one kind and one target, so only the title tells them apart.
    case "refund.approved":
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.REFUND_DECIDED,
          "您的退款申请已退款",
          "refundProgress",
          event.title,
        ),
      ];
    case "refund.refused":
      return [
        taskNotice(
          event.publisherId,
          NoticeKind.REFUND_DECIDED,
          `您的退款申请被拒绝:${event.reason}`,
          "refundProgress",
          event.title,
        ),
      ];
    case "withdrawal.paid":
      return [
        {
          userId: event.userId,
          title: "提现已到账",
          type: NoticeKind.WITHDRAWAL_PAID,
          content: `您提现的${fenToYuan(event.moneyFen)}${WITHDRAWAL_UNITS[event.applyType] ?? ""}已到账`,
          notificationType: NotificationType.SYSTEM,
        },
      ];
    // The writer's cursor still moves past such events, so a case added later covers only events
    // read after that.
    default:
      return [];
  }
}

/**
 * A null userId is stored as null, which the streams and the native sender match to every user.
 */
export function systemNotice(userId: number | null, title: string, text: string): NoticeDraft {
  return { userId, title, type: NoticeKind.SYSTEM, content: text, notificationType: NotificationType.SYSTEM };
}

/** The notice id a reconnecting stream last saw; anything else starts from now. */
export function lastEventId(header: unknown): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  // Fifteen digits stay below 2^53, so Number is exact. " 42 " gives 42; "-1", "1.5" and an empty
  // header give undefined. "0" is a valid position, from which a stream replays every kept notice
  // meant for its user.
  if (typeof text !== "string" || !/^[0-9]{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}
