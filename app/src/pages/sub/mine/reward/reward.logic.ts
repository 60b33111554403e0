/**
 * Decisions of the publisher's task list: the tabs, a card's label and buttons by the task's
 * state, the request each button sends and what the screen does with the reply.
 */
import { AuditState, UsableState, type PublishTask } from "@tallowin/protocol";
import { taskStateLabel } from "@/utils/taskRecords";
import type { Reply } from "@/utils/reply";

/** The tabs in order; the chosen position is the list request's `state`. */
export const REWARD_TABS = ["全部", "待审核", "被拒绝", "待上架", "已上架", "退款", "领完", "过期"] as const;

export const REASON_DIALOG_TITLE = "提示";

export type CardAction = "delete" | "submit" | "putOn" | "takeOff" | "refund" | "reason";

export const ACTION_TEXT: Readonly<Record<CardAction, string>> = {
  delete: "取消悬赏",
  submit: "提交审核",
  putOn: "立即上架",
  takeOff: "下架悬赏",
  refund: "申请退款",
  reason: "查看原因",
};

type TaskState = Pick<PublishTask, "auditState" | "usableState">;

export function rewardLabel(task: TaskState): string {
  return taskStateLabel(Number(task.auditState), Number(task.usableState));
}

/** A card's buttons, in the order shown; states without a row have none. */
export function cardActions(task: TaskState): CardAction[] {
  switch (Number(task.auditState)) {
    case AuditState.DRAFT:
      return ["delete", "submit"];
    case AuditState.WAITING:
      return ["delete"];
    case AuditState.REFUSED:
      return ["delete", "reason"];
    case AuditState.APPROVED:
      switch (Number(task.usableState)) {
        case UsableState.OFF:
          return ["refund", "putOn"];
        case UsableState.ON_OFFER:
          return ["takeOff"];
        case UsableState.EXPIRED:
          return ["refund"];
        default:
          return [];
      }
    default:
      return [];
  }
}

export type ActionRequest =
  | { action: "deleteTaskAction" | "submitTaskAction" | "applyRefundAction"; params: { taskId: number } }
  | { action: "taskUpOrDownStockAction"; params: { taskId: number; usableState: 0 | 1 } };

/** The operation a button sends; "查看原因" sends none. */
export function actionRequest(kind: CardAction, taskId: number): ActionRequest | undefined {
  switch (kind) {
    case "delete":
      return { action: "deleteTaskAction", params: { taskId } };
    case "submit":
      return { action: "submitTaskAction", params: { taskId } };
    case "putOn":
      return { action: "taskUpOrDownStockAction", params: { taskId, usableState: 1 } };
    case "takeOff":
      return { action: "taskUpOrDownStockAction", params: { taskId, usableState: 0 } };
    case "refund":
      return { action: "applyRefundAction", params: { taskId } };
    default:
      return undefined;
  }
}

/** The lock refusing a second tap while the first is still on its way. */
const LOCK_HELD = 201;

/**
 * What follows an action's reply: reload on success; otherwise the reason as a toast, so that
 * a refused delete, submit or putting on sale does not pass for nothing having happened. A
 * second tap held back by the lock says nothing: the first tap's answer is still coming.
 */
export function afterAction(reply: Pick<Reply, "code" | "failed">): "reload" | "toast" | "none" {
  if (reply.code === 200 && !reply.failed) return "reload";
  if (reply.failed && reply.code === LOCK_HELD) return "none";
  return "toast";
}
