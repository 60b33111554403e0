/** Pure decisions of the tasks area: no database here. */
import {
  AuditState,
  ItemType,
  SOFTWARE_TYPE_NAMES,
  UsableState,
  hasControlCharacters,
  patterns,
  taskTypeName,
  type Received,
} from "@tallowin/protocol";
import type { TaskRow } from "../../db/schema";
import type { TaskRef } from "../../events/types";
import { befitText } from "../../http/befit";
import { refuse } from "../../http/operation";
import { fenToYuan } from "../../util/money";
import { formatDate } from "../../util/time";
import type { MyTaskFilter, OfferOrder, OfferQuery } from "./repo";

export const TaskTexts = {
  noTask: "任务不存在",
} as const;

/** Type codes of the task hall's preset tabs: 0 all, 1 simple, 2 intermediate, 3 high reward. */
export const PRESET_TYPES: Record<number, readonly number[] | undefined> = {
  0: undefined,
  1: [1, 2, 3],
  2: [4, 5, 6, 7, 8],
  3: [9, 10],
};

/** The task hall's order tabs: 0 pinned first then newest, 1 newest, 2 highest reward, 3 most taken. */
export const SORT_ORDERS: Record<number, OfferOrder> = { 0: "pinned", 1: "newest", 2: "reward", 3: "taken" };

/**
 * The task hall's filters do not combine: the first one sent of `presetType`, `sortType` and
 * `typeCombination` is used and the others are ignored.
 */
export function hallQuery(
  sent: Pick<Received<"queryPublishTaskListAction">, "presetType" | "sortType" | "typeCombination">,
  viewerId: number,
): OfferQuery {
  const { presetType, sortType, typeCombination } = sent;
  if (presetType !== undefined) return { viewerId, types: PRESET_TYPES[presetType], order: "pinned" };
  if (sortType !== undefined) return { viewerId, order: SORT_ORDERS[sortType] };
  // Type codes that come twice count once; none sent is no filter.
  const types = typeCombination?.length ? [...new Set(typeCombination)] : undefined;
  return { viewerId, types, order: "pinned" };
}

/** Approved tasks are public; any other only to its publisher and to workers holding a contract on it. */
export function isPublic(task: Pick<TaskRow, "audit_state">): boolean {
  return task.audit_state === AuditState.APPROVED;
}

/** The reward of one unit: the budget divided by the units, rounded down to the fen. */
export function signFen(publishFen: number, units: number): number {
  return Math.floor(publishFen / units);
}

function serial(prefix: string, id: number, now: number, zone: string): string {
  return `${prefix}${formatDate(now, zone).replaceAll("-", "")}${String(id).padStart(6, "0")}`;
}

/** "XS" + date + id: unique because the id is. */
export const taskSerialNumber = (id: number, now: number, zone: string) => serial("XS", id, now, zone);

/** The task as events name it. */
export function taskRef(task: Pick<TaskRow, "id" | "user_id" | "title">): TaskRef {
  return { taskId: task.id, publisherId: task.user_id, title: task.title };
}

/**
 * A point in time between the oldest and the newest task on offer, drawn with `random` in [0, 1):
 * where the random task's bounded read starts.
 */
export function randomPivot(span: { first: number; last: number }, random: number): number {
  return span.first + Math.floor(random * (span.last - span.first + 1));
}

// ---------------------------------------------------------------------------------------------
// The publisher's side: what a published task must hold, and which states allow which change.

export const PublishTexts = {
  cannotPublish: "信用不足无法发布任务",
  noType: "任务分类不能为空",
  typeNotAllowed: "您当前的信用等级不能发布该分类的任务",
  noRule: "该分类暂不能发布任务",
  title: "任务标题不能为空,且仅支持中文,字母与数字",
  description: "任务描述不能为空,且仅支持中文,字母与数字",
  money: "赏金不能为空,且只能为整数",
  units: "任务单数不能为空,且只能为整数",
  finishTimeLimit: "完成时限不能为空,且只能为整数",
  endTime: "截至日期不能为空",
  endTimePast: "截至日期不能早于今天",
  softwareType: "软件类型不能为空",
  softwareName: "软件名称不能为空,且仅支持中文,字母与数字",
  badItem: "步骤描述的格式错误",
  noDownload: "至少需要一个软件下载方式",
  oneDownload: "只能有一个软件下载方式",
  download: "下载方式的描述不能为空(仅支持中文,字母与数字),且二维码或网址必须选填一个",
  downloadUrl: "下载网址必须以http://或https://开头",
  downloadUrlControls: "下载网址不能包含控制字符",
  noStep: "至少需要一个任务步骤",
  step: "任务步骤的描述不能为空(仅支持中文,字母与数字)，且样例图必须上传",
  noFeedback: "至少需要一个反馈信息",
  feedback: "反馈信息的描述不能为空(仅支持中文,字母与数字)",
  minReward: (typeName: string, minYuan: number) =>
    `${typeName}类型任务，单条任务金额不得小于${minYuan}枚任务币`,
  unitBounds: (least: number, most: number) => `任务单数不能小于${least}个且不能大于${most}个`,
  noSignMoney: "单条任务金额不能少于0.01枚任务币",
  short: "任务币余额不足,请先充值",
  notYours: "只能操作自己发布的任务",
  noSubmit: "只有草稿可以提交审核",
  noDelete: "只有草稿、待审核或未通过的任务可以取消",
  noOnOffer: "只有审核通过且未上架的任务可以上架",
  noOffOffer: "只有已上架的任务可以下架",
  noneLeft: "任务已领取完，不能上架",
  noRefund: "只有待上架或已过期的任务可以申请退款",
  uploadKind: "只能为下载方式或任务步骤上传图片",
} as const;

/** Bill texts of the publisher's money movements. */
export const PublishBills = {
  hold: (title: string) => `发布任务:${title}`,
  deleted: (title: string) => `取消任务退回:${title}`,
  refunded: (title: string) => `任务退款:${title}`,
} as const;

export interface PublishRule {
  singleRewardMinFen: number;
  rewardMinFission: number;
}

/** What the publisher may publish, and the stored minimums by type ("1".."10"). */
export interface PublishLimits {
  canPublish: boolean;
  publishTypes: readonly number[];
  maxFissionNum: number;
  rules: Readonly<Record<string, PublishRule>>;
  /** Today in the market zone, "YYYY-MM-DD". */
  today: string;
}

export interface PublishItem {
  type: number;
  description: string;
  value: string;
  qrcode: string;
  sort: number;
}

/** A task as the server will store it: every amount computed here, none taken from the app. */
export interface PublishDraft {
  title: string;
  description: string;
  type: number;
  /** The whole reward put up, in fen; the units pay `signFen` each and the rest goes back with a refund. */
  budgetFen: number;
  units: number;
  signFen: number;
  endDate: string;
  finishTimeLimit: number;
  softwareType: number;
  softwareName: string;
  /** -1 draft or 0 straight to review. */
  auditState: number;
  items: PublishItem[];
  /** Every picture the items name: each must be the publisher's own upload. */
  pictures: string[];
}

/** A whole number of `min` to `max` digits, as the form's `int` rule. */
function digits(value: number | undefined, min: number, max: number, msg: string): number {
  if (value === undefined || !Number.isInteger(value) || !patterns.int(min, max).test(String(value)))
    throw refuse.badInput(msg);
  return value;
}

/** A text inside one of the list's records, which the field check does not reach into. */
function itemText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A real calendar day "YYYY-MM-DD". */
export function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const WEB_ADDRESS = /^https?:\/\/\S+$/i;

function itemOf(raw: unknown): PublishItem {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw))
    throw refuse.badInput(PublishTexts.badItem);
  const r = raw as Record<string, unknown>;
  const type = Number(itemText(r.type ?? r.sign).trim());
  if (!(type === ItemType.DOWNLOAD || type === ItemType.STEP || type === ItemType.FEEDBACK))
    throw refuse.badInput(PublishTexts.badItem);
  const sort = Number(itemText(r.sort).trim());
  return {
    type,
    description: itemText(r.description),
    value: itemText(r.value).trim(),
    qrcode: itemText(r.qrcode).trim(),
    sort: Number.isFinite(sort) ? sort : 0,
  };
}

/**
 * The items in task order with the server's own numbers: the download item 1, the steps 100, 101,
 * ... and the feedback items 200, 201, ..., each kind in the order of the sort numbers sent (ties
 * by position), which is the order in which contracts pair their answers with them.
 */
export function checkItems(rawList: readonly unknown[] | undefined): {
  items: PublishItem[];
  pictures: string[];
} {
  const list = Array.isArray(rawList) ? rawList.map(itemOf) : [];
  const ofType = (t: number) =>
    list
      .map((item, at) => ({ item, at }))
      .filter((e) => e.item.type === t)
      .sort((a, b) => a.item.sort - b.item.sort || a.at - b.at)
      .map((e) => e.item);
  const downloads = ofType(ItemType.DOWNLOAD);
  if (downloads.length === 0) throw refuse.badInput(PublishTexts.noDownload);
  if (downloads.length > 1) throw refuse.badInput(PublishTexts.oneDownload);
  const download = downloads[0];
  befitText(download.description, 1, 60, PublishTexts.download);
  // The field check does not reach into the list: the address is the one text of it kept as typed.
  if (hasControlCharacters(download.value)) throw refuse.badInput(PublishTexts.downloadUrlControls);
  // An address of 200 characters or more counts as none, as on the form.
  const address = download.value.length > 0 && download.value.length < 200 ? download.value : "";
  if (address === "" && download.qrcode === "") throw refuse.badInput(PublishTexts.download);
  if (address !== "" && !WEB_ADDRESS.test(address)) throw refuse.badInput(PublishTexts.downloadUrl);

  const steps = ofType(ItemType.STEP);
  if (steps.length === 0) throw refuse.badInput(PublishTexts.noStep);
  for (const s of steps) {
    befitText(s.description, 1, 60, PublishTexts.step);
    if (s.value === "") throw refuse.badInput(PublishTexts.step);
  }
  const feedback = ofType(ItemType.FEEDBACK);
  if (feedback.length === 0) throw refuse.badInput(PublishTexts.noFeedback);
  for (const f of feedback) befitText(f.description, 1, 20, PublishTexts.feedback);

  const items: PublishItem[] = [
    {
      type: ItemType.DOWNLOAD,
      description: download.description,
      value: address,
      qrcode: download.qrcode,
      sort: 1,
    },
    ...steps.map((s, i) => ({
      type: ItemType.STEP,
      description: s.description,
      value: s.value,
      qrcode: "",
      sort: 100 + i,
    })),
    ...feedback.map((f, i) => ({
      type: ItemType.FEEDBACK,
      description: f.description,
      value: "",
      qrcode: "",
      sort: 200 + i,
    })),
  ];
  const pictures = [download.qrcode, ...steps.map((s) => s.value)].filter((p) => p !== "");
  return { items, pictures };
}

/**
 * The publish form's checks again, in the form's order, then the bounds of the stored rules and
 * the user's rights. Amounts, the reward per unit and the units left are the server's: fields of
 * that kind sent by the app are never read.
 */
export function checkPublish(body: Received<"publishTaskAction">, limits: PublishLimits): PublishDraft {
  if (!limits.canPublish) throw refuse.notAllowed(PublishTexts.cannotPublish);
  const title = befitText(body.title, 1, 20, PublishTexts.title);
  const description = befitText(body.description, 1, 60, PublishTexts.description);
  const money = digits(body.publishTaskMoney, 1, 6, PublishTexts.money);
  const units = digits(body.publishTaskNum, 1, 4, PublishTexts.units);
  const finishTimeLimit = digits(body.finishTimeLimit, 1, 3, PublishTexts.finishTimeLimit);
  if (finishTimeLimit < 1) throw refuse.badInput(PublishTexts.finishTimeLimit);
  const endDate = (body.endTime ?? "").trim();
  if (!isCalendarDay(endDate)) throw refuse.badInput(PublishTexts.endTime);
  // The form's picker reaches 60 years back; a task whose last day has passed would expire at once.
  if (endDate < limits.today) throw refuse.badInput(PublishTexts.endTimePast);
  const type = body.type;
  if (type === undefined) throw refuse.badInput(PublishTexts.noType);
  const softwareType = body.softwareType;
  if (softwareType === undefined || !Object.hasOwn(SOFTWARE_TYPE_NAMES, softwareType))
    throw refuse.badInput(PublishTexts.softwareType);
  const softwareName = befitText(body.softwareName, 1, 20, PublishTexts.softwareName);
  const { items, pictures } = checkItems(body.publishTaskAccessoryList);

  if (!limits.publishTypes.includes(type)) throw refuse.notAllowed(PublishTexts.typeNotAllowed);
  const rule = Object.hasOwn(limits.rules, String(type)) ? limits.rules[String(type)] : undefined;
  if (!rule) throw refuse.notAllowed(PublishTexts.noRule);
  const moneyFen = money * 100;
  if (rule.singleRewardMinFen * units > moneyFen)
    throw refuse.badInput(PublishTexts.minReward(taskTypeName(type), fenToYuan(rule.singleRewardMinFen)));
  if (units < rule.rewardMinFission || units > limits.maxFissionNum)
    throw refuse.badInput(PublishTexts.unitBounds(rule.rewardMinFission, limits.maxFissionNum));
  const sign = signFen(moneyFen, units);
  if (sign < 1) throw refuse.badInput(PublishTexts.noSignMoney);

  const auditState = body.auditState === AuditState.WAITING ? AuditState.WAITING : AuditState.DRAFT;
  return {
    title,
    description,
    type,
    budgetFen: moneyFen,
    units,
    signFen: sign,
    endDate,
    finishTimeLimit,
    softwareType,
    softwareName,
    auditState,
    items,
    pictures,
  };
}

/**
 * The unspent budget of a task: the units nobody holds at the reward per unit, and the fen that
 * rounding the reward per unit down left over, which no unit can pay.
 */
export function unspentFen(
  task: Pick<TaskRow, "residue_num" | "sign_money_fen" | "publish_money_fen" | "publish_num">,
): number {
  const leftOver = task.publish_money_fen - task.publish_num * task.sign_money_fen;
  return task.residue_num * task.sign_money_fen + Math.max(0, leftOver);
}

/** The publisher's tabs: which (auditState, usableState) pairs each holds; drafts only under 0. */
export type MyTab = { audit?: undefined } | { audit: number; usable?: readonly number[] };

export const MY_TABS: Readonly<Record<number, MyTab>> = {
  0: {},
  1: { audit: AuditState.WAITING },
  2: { audit: AuditState.REFUSED },
  3: { audit: AuditState.APPROVED, usable: [UsableState.OFF] },
  4: { audit: AuditState.APPROVED, usable: [UsableState.ON_OFFER] },
  5: {
    audit: AuditState.APPROVED,
    usable: [UsableState.REFUNDING, UsableState.REFUNDED, UsableState.REFUND_REFUSED],
  },
  6: { audit: AuditState.APPROVED, usable: [UsableState.ALL_TAKEN] },
  7: { audit: AuditState.APPROVED, usable: [UsableState.EXPIRED] },
};

/** A tab's tasks as the repo reads them: by the tab's own index range, counted by its states. */
export function myTabFilter(tab: number): MyTaskFilter {
  const states = MY_TABS[tab];
  return tab > 0 && states.audit !== undefined ? { tab, ...states } : {};
}

export const DELETABLE: readonly number[] = [AuditState.DRAFT, AuditState.WAITING, AuditState.REFUSED];
export const REFUNDABLE: readonly number[] = [UsableState.OFF, UsableState.EXPIRED];
