/** The publish form's decisions: starting items, sort numbers, the checks in order, the record sent. */
import {
  patterns,
  type Received,
  type Sent,
  type StaticRule,
  type TaskAccessory,
  type UserVo,
} from "@tallowin/protocol";
import { formChecker, type CheckRule } from "@/utils/formChecker";
import { SortUtils } from "@/utils/sortUtils";

export const DEFAULT_TASK_TYPES = [
  "请选择",
  "简单关注",
  "简单投票",
  "简单转发",
  "下载注册",
  "数据采集",
  "电商相关",
  "认证绑卡",
  "开户投资",
  "网赚",
  "其他",
] as const;

export const SOFTWARE_TYPES = ["请选择", "App", "公众号", "小程序", "网页", "PC客户端"] as const;

export const NO_CREDIT_TEXT = "信用不足无法发布任务";
export const SUCCESS_TEXT = "悬赏发布成功是否前往查看";

export const NO_DOWNLOAD_TEXT = "至少需要一个软件下载方式";
export const DOWNLOAD_TEXT = "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个";
export const NO_STEP_TEXT = "至少需要一个任务步骤";
export const STEP_TEXT = "任务步骤的描述不能为空(仅支持中文,字母与数字)，且样例图必须上传";
export const NO_FEEDBACK_TEXT = "至少需要一个反馈信息";
export const FEEDBACK_TEXT = "反馈信息的描述不能为空(仅支持中文,字母与数字)";

/** A web address this long or longer counts as none. */
export const MAX_ADDRESS_LENGTH = 200;

export interface ShowDialog {
  message: string;
  route: "recharge" | "integralShopIndex";
}

export const ZERO_BALANCE_DIALOG: ShowDialog = {
  message: "您得任务币为0，是否前往充值中心?",
  route: "recharge",
};
export const LOW_CREDIT_DIALOG: ShowDialog = {
  message: "您的信用分过低无法发布任务,需要使用积分兑换信用吗?",
  route: "integralShopIndex",
};

type Declared = Received<"publishTaskAction">;

/**
 * The draft as the form fills it: the fields of the operation's declaration, each as the form
 * holds it (every one starts as the empty text, and a field never set goes as "", which the
 * server's field check names), with the names of the picked type and software kind beside them.
 */
export type PublishDraft = {
  [
    K in Exclude<keyof Declared, "id" | "finishTimeLimit" | "publishTaskAccessoryList" | "auditState">
  ]-?: FormValue<Declared[K]>;
} & {
  /** Hours, typed into a text input: its digits. */
  finishTimeLimit: string;
  typeName: string;
  softwareTypeName: string;
  publishTaskAccessoryList: TaskAccessory[];
  auditState: Declared["auditState"] | "";
};

/** A text input holds a text; a picker or a number input its number, or "" until it is set. */
type FormValue<T> = [T] extends [number | undefined] ? number | "" : string;

/** What the form sends is what the operation takes. */
export type PublishRequest = Sent<"publishTaskAction">;

export function emptyDraft(): PublishDraft {
  return {
    title: "",
    description: "",
    publishTaskMoney: "",
    publishTaskNum: "",
    endTime: "",
    finishTimeLimit: "",
    type: "",
    typeName: "",
    softwareType: "",
    softwareTypeName: "",
    softwareName: "",
    publishTaskAccessoryList: [],
    auditState: "",
  };
}

export const FIRST_STEP_SORT = 100;
export const FIRST_FEEDBACK_SORT = 200;

export function newDownloadItem(): TaskAccessory {
  return { sign: "1", type: 1, sort: 1, description: "", qrcode: "", value: "" };
}

export function newStepItem(sort = FIRST_STEP_SORT): TaskAccessory {
  return { sign: "2", type: 2, sort, description: "", value: "" };
}

export function newFeedbackItem(sort = FIRST_FEEDBACK_SORT): TaskAccessory {
  return { sign: "3", type: 3, sort, description: "", value: "" };
}

/**
 * The sort of the next added step and the counter after it. The counter lives as long as the
 * screen, so steps added after a reset keep rising.
 */
export function nextStepSort(counter: number): { sort: number; counter: number } {
  return { sort: FIRST_STEP_SORT + counter, counter: counter + 1 };
}

/** The next feedback item counts the ones it joins (after a deletion a number can repeat). */
export function nextFeedbackSort(feedbackCount: number): number {
  return FIRST_FEEDBACK_SORT + feedbackCount;
}

/** What a reward or unit input stores: the typed text as a number, an empty input as 0. */
export function numberOfInput(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? 0 : Number(trimmed);
}

/** The type list the user may publish, or undefined when the user may not publish. */
export function publishTypesOf(user: Pick<UserVo, "userRuleVO"> | undefined): string[] | undefined {
  const rights = user?.userRuleVO;
  if (rights?.canPublish !== true) return undefined;
  return (rights.canPublishTypeName ?? "").split(",");
}

/** The dialogs a fresh user record raises on showing, in the order they are asked. */
export function showDialogs(user: Pick<UserVo, "rechargeBalance" | "userRuleVO">): ShowDialog[] {
  const dialogs: ShowDialog[] = [];
  if (Number(user.rechargeBalance) === 0) dialogs.push(ZERO_BALANCE_DIALOG);
  if (user.userRuleVO?.canPublish !== true) dialogs.push(LOW_CREDIT_DIALOG);
  return dialogs;
}

const two = (n: number): string => String(n).padStart(2, "0");

export function dateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date picker's earliest day: today, sixty years back. */
export function earliestDate(today: Date): Date {
  return new Date(today.getFullYear() - 60, today.getMonth(), today.getDate());
}

/**
 * A picker's choice as the draft keeps it. The prompt at position 0 is no choice: it leaves the
 * name empty, so the form's rule asks for a real one instead of sending a type the server refuses.
 */
export function choiceOf(range: readonly string[], index: number): { code: number | ""; name: string } {
  if (index <= 0 || index >= range.length) return { code: "", name: "" };
  return { code: index, name: range[index] };
}

/** The form's rules, in the order they are applied. */
export const FORM_RULES: readonly CheckRule[] = [
  {
    name: "title",
    checkType: "reg",
    checkRule: patterns.befitInput(1, 20),
    errorMsg: "任务标题不能为空,且仅支持中文,字母与数字",
  },
  {
    name: "description",
    checkType: "reg",
    checkRule: patterns.befitInput(1, 60),
    errorMsg: "任务描述不能为空,且仅支持中文,字母与数字",
  },
  {
    name: "publishTaskMoney",
    checkType: "reg",
    checkRule: patterns.int(1, 6),
    errorMsg: "赏金不能为空,且只能为整数",
  },
  {
    name: "publishTaskNum",
    checkType: "reg",
    checkRule: patterns.int(1, 4),
    errorMsg: "任务单数不能为空,且只能为整数",
  },
  {
    name: "finishTimeLimit",
    checkType: "reg",
    checkRule: patterns.int(1, 3),
    errorMsg: "完成时限不能为空,且只能为整数",
  },
  { name: "endTime", checkType: "string", checkRule: "1,20", errorMsg: "截至日期不能为空" },
  { name: "typeName", checkType: "string", checkRule: "1,20", errorMsg: "任务分类不能为空" },
  { name: "softwareType", checkType: "string", checkRule: "1,20", errorMsg: "软件类型不能为空" },
  {
    name: "softwareName",
    checkType: "reg",
    checkRule: patterns.befitInput(1, 20),
    errorMsg: "软件名称不能为空,且仅支持中文,字母与数字",
  },
];

const description60 = patterns.befitInput(1, 60);
const description20 = patterns.befitInput(1, 20);

export interface FormItems {
  href: readonly TaskAccessory[];
  steps: readonly TaskAccessory[];
  feedback: readonly TaskAccessory[];
}

/** The first accessory that is incomplete, as its message; undefined when all pass. */
export function checkAccessory({ href, steps, feedback }: FormItems): string | undefined {
  if (href.length === 0) return NO_DOWNLOAD_TEXT;
  for (const item of href) {
    const address = item.value ?? "";
    const hasAddress = address !== "" && [...address].length < MAX_ADDRESS_LENGTH;
    if (!description60.test(item.description ?? "") || !(hasAddress || !!item.qrcode)) return DOWNLOAD_TEXT;
  }
  if (steps.length === 0) return NO_STEP_TEXT;
  for (const item of steps) {
    if (!description60.test(item.description ?? "") || !item.value) return STEP_TEXT;
  }
  if (feedback.length === 0) return NO_FEEDBACK_TEXT;
  for (const item of feedback) {
    if (!description20.test(item.description ?? "")) return FEEDBACK_TEXT;
  }
  return undefined;
}

/** Task coins in whole hundredths, so that 0.3 × 10 compares equal to 3. */
const hundredths = (coins: number): number => Math.round(coins * 100);

/** The stored minimums against the draft's reward and units, as the refusal's text. */
export function rewardRefusal(
  draft: Pick<PublishDraft, "type" | "typeName" | "publishTaskMoney" | "publishTaskNum">,
  staticRule: StaticRule | undefined,
  maxFissionNum: number | undefined,
): string | undefined {
  const rule = staticRule?.rewardRule?.[String(draft.type)];
  const money = Number(draft.publishTaskMoney);
  const units = Number(draft.publishTaskNum);
  const minimum = Number(rule?.singleRewardMinMoney ?? 0);
  if (hundredths(minimum) * units > hundredths(money)) {
    return `${draft.typeName}类型任务，单条任务金额不得小于${minimum}枚任务币`;
  }
  const least = Number(rule?.rewardMinFission ?? 1);
  const most = Number(maxFissionNum ?? 0);
  if (units > most || units < least) return `任务单数不能小于${least}个且不能大于${most}个`;
  return undefined;
}

/** The texts typed into the reward and unit inputs: the rules read these, not the stored numbers. */
export interface TypedFigures {
  publishTaskMoney: string;
  publishTaskNum: string;
}

/**
 * Why "发布悬赏" stops before anything is uploaded, or undefined to go on. The rules see the typed
 * figures, so an emptied input fails its rule instead of passing as 0.
 */
export function publishRefusal(
  user: Pick<UserVo, "userRuleVO"> | undefined,
  draft: PublishDraft,
  typed: TypedFigures,
  items: FormItems,
  staticRule: StaticRule | undefined,
): string | undefined {
  if (user?.userRuleVO?.canPublish !== true) return NO_CREDIT_TEXT;
  if (!formChecker.check({ ...draft, ...typed }, FORM_RULES)) return formChecker.error;
  const accessory = checkAccessory(items);
  if (accessory) return accessory;
  return rewardRefusal(draft, staticRule, user.userRuleVO.maxFissionNum);
}

const isLocalPicture = (path: string | undefined): boolean => !!path && /^(blob|data|file):/.test(path);

/**
 * The accessory list of one attempt: the download item from the form when its QR code did not
 * arrive, then the stored items by `sort`, then the feedback items.
 */
export function composeAccessoryList(
  href: readonly TaskAccessory[],
  imgServerPath: readonly TaskAccessory[],
  feedback: readonly TaskAccessory[],
): TaskAccessory[] {
  const stored = SortUtils.sort([...imgServerPath]);
  const list: TaskAccessory[] = [];
  if (!stored.some((item) => Number(item.type) === 1)) {
    // A QR code that failed to upload is still a path on this phone, which the server cannot show.
    for (const item of href) list.push({ ...item, qrcode: isLocalPicture(item.qrcode) ? "" : item.qrcode });
  }
  list.push(...stored, ...feedback.map((item) => ({ ...item })));
  return list;
}

/** A new task goes straight to the platform's audit when auto-submit is on, else it is a draft. */
export function auditStateOf(autoSubmit: boolean): 0 | -1 {
  return autoSubmit ? 0 : -1;
}

/** The request of one attempt. */
export function buildPublishTask(
  draft: PublishDraft,
  accessories: TaskAccessory[],
  autoSubmit: boolean,
): PublishDraft & PublishRequest {
  return { ...draft, publishTaskAccessoryList: accessories, auditState: auditStateOf(autoSubmit) };
}
