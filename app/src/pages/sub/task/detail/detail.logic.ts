/**
 * Decisions of the task detail screen: who may take the task, how items are grouped, whether
 * a proof is complete and what record the proof is saved as.
 */
import {
  ItemType,
  patterns,
  type ContractTask,
  type PublishTask,
  type TaskAccessory,
  type UserVo,
} from "@tallowin/protocol";
import { contractStatusOf, type ContractStatus } from "@/utils/taskRecords";

export const OWN_TASK_TEXT = "自己不能接受自己发布的任务";
export const STEPS_INCOMPLETE_TEXT = "任务完成图必须全填";
export const FEEDBACK_INCOMPLETE_TEXT = "反馈内容必须全部填写(仅支持中文,字母与数字)";

export interface RightsDialog {
  title: string;
  message: string;
  /** Route opened on confirm; cancel always switches to the home tab. */
  confirmRoute: "integralShopIndex" | "memberCenter";
}

export const CREDIT_DIALOG: RightsDialog = {
  title: "提示",
  message: "您的信用分过低已无法接受任何任务,需要使用积分兑换信用吗?",
  confirmRoute: "integralShopIndex",
};

/** Shown when the screen opens on a type the user may not take. */
export const MEMBERSHIP_DIALOG: RightsDialog = {
  title: "提示",
  message: "您的信用分不足以接受该类型任务,购买会员可突破限制，是否购买会员",
  confirmRoute: "memberCenter",
};

/** Shown on "加入悬赏" for a type the user may not take (its wording differs on purpose). */
export const MEMBERSHIP_TAKE_DIALOG: RightsDialog = {
  title: "提示",
  message: "您的信用分不足以接受该类型任务,购买会员可以无视限制，是否购买会员",
  confirmRoute: "memberCenter",
};

type Rights = Pick<UserVo, "userRuleVO"> | undefined;

/** Whether the type name is one of the names the user may take. */
export function mayTakeType(user: Rights, realType: string): boolean {
  const names = (user?.userRuleVO?.canContractTypeName ?? "").split(",").map((n) => n.trim());
  return realType !== "" && names.includes(realType);
}

/**
 * The dialog the screen opens once the task has arrived, or none. Without a user record there
 * is nothing to judge by: the server still refuses a task the user may not take.
 */
export function rightsCheck(user: Rights, realType: string): RightsDialog | undefined {
  if (!user) return undefined;
  if (!user.userRuleVO?.canContract) return CREDIT_DIALOG;
  if (!mayTakeType(user, realType)) return MEMBERSHIP_DIALOG;
  return undefined;
}

export type TakeRefusal = { kind: "toast"; text: string } | { kind: "dialog"; dialog: RightsDialog };

/** Why "加入悬赏" must not send the request, or undefined when it may. */
export function takeRefusal(
  user: Pick<UserVo, "id" | "userRuleVO"> | undefined,
  task: Pick<PublishTask, "userId">,
  realType: string,
): TakeRefusal | undefined {
  if (!user) return undefined;
  if (user.id === task.userId) return { kind: "toast", text: OWN_TASK_TEXT };
  if (!mayTakeType(user, realType)) return { kind: "dialog", dialog: MEMBERSHIP_TAKE_DIALOG };
  return undefined;
}

export interface AccessoryGroups {
  download: TaskAccessory[];
  steps: TaskAccessory[];
  feedback: TaskAccessory[];
}

/** The items by kind, each kind in list order. */
export function groupAccessories(list: TaskAccessory[] | undefined): AccessoryGroups {
  const groups: AccessoryGroups = { download: [], steps: [], feedback: [] };
  for (const item of list ?? []) {
    const type = Number(item.type);
    if (type === ItemType.DOWNLOAD) groups.download.push(item);
    else if (type === ItemType.STEP) groups.steps.push(item);
    else if (type === ItemType.FEEDBACK) groups.feedback.push(item);
  }
  return groups;
}

/** The contract's answer items by kind; unanswered feedback items get the empty text. */
export function groupContractAccessories(list: TaskAccessory[] | undefined): AccessoryGroups {
  const groups = groupAccessories((list ?? []).map((item) => ({ ...item })));
  for (const item of groups.feedback) item.value = item.value ?? "";
  return groups;
}

/** The view state after reading a contract: its pair's state, or the current one for a pair without a row. */
export function viewStateOf(
  contract: Pick<ContractTask, "finishState" | "acceptState">,
  current: ContractStatus,
): ContractStatus {
  return contractStatusOf(Number(contract.finishState), Number(contract.acceptState)) ?? current;
}

const feedbackPattern = patterns.befitInput(1, 20);

/** The first reason a proof may not be sent yet, checked in the order the worker sees it. */
export function completenessError(
  files: TaskAccessory[],
  taskStepCount: number,
  contractFeedback: TaskAccessory[],
  taskFeedbackCount: number,
): string | undefined {
  const pictured = files.filter((f) => (f.value ?? "") !== "").length;
  if (pictured !== taskStepCount) return STEPS_INCOMPLETE_TEXT;
  const answered = contractFeedback.filter((f) => feedbackPattern.test(f.value ?? "")).length;
  if (answered !== taskFeedbackCount) return FEEDBACK_INCOMPLETE_TEXT;
  return undefined;
}

export interface SavedProof {
  id: number;
  contractTaskAccessoryList: TaskAccessory[];
}

/** The proof as sent: the stored screenshots in upload order, then the typed answers. */
export function buildProof(
  contractTaskId: number,
  imgServerPath: TaskAccessory[],
  feedback: TaskAccessory[],
): SavedProof {
  return {
    id: contractTaskId,
    contractTaskAccessoryList: [...imgServerPath.map((i) => ({ ...i })), ...feedback.map((f) => ({ ...f }))],
  };
}

/** The three figures of the task block. */
export function taskFigures(task: Pick<PublishTask, "residueNum" | "publishTaskNum"> | undefined): {
  left: string;
  earned: string;
} {
  const residue = Number(task?.residueNum ?? 0);
  const total = Number(task?.publishTaskNum ?? 0);
  return { left: `${residue}个`, earned: `${total - residue}人` };
}

/** The deposit line, shown only when the publisher has guarantee money deposited. */
export function depositLine(securityBalance: number | undefined): string | undefined {
  const amount = Number(securityBalance ?? 0);
  return amount > 0 ? `已托管悬赏金¥${amount}元，赚钱有保障！` : undefined;
}

/** Whether the task is taken: from then on links may be copied and QR codes saved. */
export function isTaken(status: ContractStatus): boolean {
  return status !== "unjoin";
}

/** Whether the worker has answered (submitted, or further): the proof is shown, not edited. */
export function isAnswered(status: ContractStatus): boolean {
  return status !== "unjoin" && status !== "join";
}

/** The worker's side of a step: a picker while the proof is open, their screenshot once answered. */
export type StepSide = "upload" | "shown" | "none";

export function stepSide(status: ContractStatus, mine: Pick<TaskAccessory, "value"> | undefined): StepSide {
  if (!mine) return "none";
  if (status === "join") return "upload";
  return isAnswered(status) && mine.value ? "shown" : "none";
}

/**
 * How a feedback answer is typed: into a scratch field that is not kept (before taking, or
 * without a contract item), into the contract's item while the proof is open, or read only.
 */
export type AnswerMode = "scratch" | "edit" | "read";

export function answerMode(status: ContractStatus, hasItem: boolean): AnswerMode {
  if (status === "unjoin" || !hasItem) return "scratch";
  return status === "join" ? "edit" : "read";
}
