/**
 * The task and contract tables that every screen reads: type names and icons, the task hall's
 * filter labels, task state labels, the contract labels of both sides and the detail screen's
 * view state. One table per concern so that a label can never differ between two screens.
 */
import { AcceptState, AuditState, FinishState, UsableState, taskTypeName } from "@tallowin/protocol";

export { taskTypeName };

const TYPE_ICON_FILES: Readonly<Record<number, string>> = {
  1: "guanzhu.svg",
  2: "toupiao.svg",
  3: "zhuanfa.svg",
  4: "zhuce.svg",
  5: "caiji.svg",
  6: "dianshang.svg",
  7: "renzheng.svg",
  8: "touzi.svg",
  9: "wangzhuan.svg",
  10: "qita.svg",
};

export const TYPE_ICON_DIR = "/static/icon/common/";

/** The icon of a type code; none for a code without a row (0, absent, 11, ...). */
export function taskTypeIcon(type: number | string | null | undefined): string | undefined {
  const file = TYPE_ICON_FILES[Number(type ?? 0)];
  return file ? TYPE_ICON_DIR + file : undefined;
}

/** The task hall drawer's labels (they differ from the type names for 1 and 8). */
export const TASK_HALL_FILTER_LABELS: Readonly<Record<number, string>> = {
  1: "简单类型",
  2: "简单投票",
  3: "简单转发",
  4: "下载注册",
  5: "数据采集",
  6: "电商相关",
  7: "认证绑卡",
  8: "开户投资",
  9: "网赚",
  10: "其他",
};

const APPROVED_LABELS: Readonly<Record<number, string>> = {
  [UsableState.OFF]: "待上架",
  [UsableState.ON_OFFER]: "已上架",
  [UsableState.REFUNDING]: "退款中",
  [UsableState.REFUNDED]: "已退款",
  [UsableState.REFUND_REFUSED]: "拒绝退款",
  [UsableState.ALL_TAKEN]: "领取完",
  [UsableState.EXPIRED]: "过期",
};

/** The publisher's label of a task state; empty for a pair without a row. */
export function taskStateLabel(auditState: number, usableState: number): string {
  switch (auditState) {
    case AuditState.DRAFT:
      return "草稿";
    case AuditState.WAITING:
      return "待审核";
    case AuditState.APPROVED:
      return APPROVED_LABELS[usableState] ?? "";
    case AuditState.REFUSED:
      return "未通过";
    default:
      return "";
  }
}

export type ContractStatus = "unjoin" | "join" | "submit" | "pass" | "fail" | "report" | "reported";

interface ContractRow {
  worker: string;
  publisher: string;
  /** undefined: the detail screen keeps its state. */
  status?: ContractStatus;
}

// Rows by finishState, then acceptState; finishState 0 holds for any acceptState.
const SUBMITTED: Readonly<Record<number, ContractRow>> = {
  [AcceptState.WAITING]: { worker: "未审核", publisher: "新单", status: "submit" },
  [AcceptState.PASSED]: { worker: "通过", publisher: "通过", status: "pass" },
  [AcceptState.REFUSED]: { worker: "拒绝", publisher: "拒绝", status: "fail" },
  [AcceptState.PUBLISHER_REPORT]: { worker: "被举报", publisher: "已举报", status: "report" },
  [AcceptState.WORKER_REPORT]: { worker: "举报处理中", publisher: "被举报", status: "report" },
  [AcceptState.UPHELD]: { worker: "终审通过举报", publisher: "举报成功", status: "reported" },
  [AcceptState.TURNED_DOWN]: { worker: "终审拒绝举报", publisher: "举报失败", status: "reported" },
};

const RESUBMITTED: Readonly<Record<number, ContractRow>> = {
  [AcceptState.WAITING]: { worker: "重提单", publisher: "重提单", status: "submit" },
  [AcceptState.PASSED]: { worker: "重提单(通过)", publisher: "重提单(通过)", status: "pass" },
  [AcceptState.REFUSED]: { worker: "重提单(拒绝)", publisher: "重提单(拒绝)", status: "fail" },
  [AcceptState.PUBLISHER_REPORT]: { worker: "被举报", publisher: "重提单(已举报)", status: "report" },
  [AcceptState.WORKER_REPORT]: { worker: "举报处理中", publisher: "重提单(被举报)", status: "report" },
  [AcceptState.UPHELD]: { worker: "终审通过举报", publisher: "重提单(举报成功)", status: "reported" },
  [AcceptState.TURNED_DOWN]: { worker: "终审拒绝举报", publisher: "重提单(举报失败)", status: "reported" },
};

function contractRow(finishState: number, acceptState: number): ContractRow | undefined {
  switch (finishState) {
    case FinishState.TAKEN:
      return { worker: "未提交", publisher: "未提交", status: "join" };
    case FinishState.SUBMITTED:
      return SUBMITTED[acceptState];
    case FinishState.RESUBMITTED:
      return RESUBMITTED[acceptState];
    case FinishState.REDO:
      return acceptState === AcceptState.WAITING ? { worker: "重做单", publisher: "重做单" } : undefined;
    case FinishState.GIVEN_UP:
      return acceptState === AcceptState.WAITING ? { worker: "放弃", publisher: "放弃" } : undefined;
    default:
      return undefined;
  }
}

/** The worker's list label of a contract; empty for a pair without a row. */
export function workerContractLabel(finishState: number, acceptState: number): string {
  return contractRow(finishState, acceptState)?.worker ?? "";
}

/** The publisher's audit-queue label of a contract; empty for a pair without a row. */
export function publisherContractLabel(finishState: number, acceptState: number): string {
  return contractRow(finishState, acceptState)?.publisher ?? "";
}

/** The detail screen's view state for a contract; undefined leaves the screen's state unchanged. */
export function contractStatusOf(finishState: number, acceptState: number): ContractStatus | undefined {
  return contractRow(finishState, acceptState)?.status;
}

/** The detail screen's button text for each view state. */
export const CONTRACT_STATUS_BUTTON: Readonly<Record<ContractStatus, string>> = {
  unjoin: "加入悬赏",
  join: "提交",
  submit: "等待审核",
  pass: "审核成功",
  fail: "审核失败",
  report: "举报处理中",
  reported: "举报已处理",
};

/** The image paths of a communicate entry's `accessory` ("" gives none). */
export function accessoryPaths(accessory: string | null | undefined): string[] {
  return (accessory ?? "").split(",").filter((p) => p !== "");
}
