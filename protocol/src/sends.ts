/**
 * What each operation's request carries, besides `timestamp` and `sign`: every field with its
 * shape, whether it must come, and its bounds. The server refuses a request that breaks it
 * before any handler runs; the app's calls satisfy it.
 *
 * The shapes are checked here; business patterns (the phone pattern, the letters-only reason
 * texts, whether a picture belongs to the user) stay with the areas, which know the right words.
 * Where the catalogue only names a record ("the task record", "the edited UserVo"), the rows
 * below list the fields that the server reads and leave the others alone: the app sends such
 * records whole, as it read them, so fields that are not listed are ignored, never refused.
 */
import type { ActionName } from "./catalogue";

export type FieldShape =
  /** A record's id: a whole number from 1. */
  | { readonly kind: "id" }
  /** A whole-number code or count within bounds. */
  | { readonly kind: "int"; readonly min: number; readonly max: number }
  /** A number that may have decimals, within bounds. */
  | { readonly kind: "number"; readonly min: number; readonly max: number }
  /** An amount in yuan: more than 0, at most two decimals. */
  | { readonly kind: "money"; readonly max: number }
  /** One of a few values; numbers arrive as texts in a form and compare by their text. */
  | { readonly kind: "enum"; readonly values: readonly (number | string)[] }
  /** `page` / `pageNo`: 1-based. */
  | { readonly kind: "page" }
  /** `results` / `pageSize`: from 1; the server caps it. */
  | { readonly kind: "pageSize" }
  /**
   * Text up to `max` characters (numbers are taken as their text), without control characters
   * (`hasControlCharacters`): every free text that a request stores is declared as one.
   */
  | { readonly kind: "text"; readonly max: number }
  /** A phone number as typed (the users area applies the pattern). */
  | { readonly kind: "phone" }
  /** A password as typed. */
  | { readonly kind: "password" }
  /** A one-time code as typed. */
  | { readonly kind: "code" }
  /** Whole numbers joined by ",". */
  | { readonly kind: "intList"; readonly min: number; readonly max: number; readonly maxItems: number }
  /** Relative paths of uploaded files joined by ",". */
  | { readonly kind: "pathList"; readonly maxItems: number }
  /** A JSON object (json bodies only). */
  | { readonly kind: "record" }
  /** A JSON list (json bodies only). */
  | { readonly kind: "list"; readonly maxItems: number };

export interface FieldRule {
  readonly name: string;
  readonly shape: FieldShape;
  /** Absent, null and the empty text all count as not sent. */
  readonly required: boolean;
}

/** Longest texts of the kinds without their own bound. */
export const FIELD_LIMITS = {
  phone: 20,
  password: 64,
  code: 10,
  page: 100_000,
  pageSize: 1_000_000,
  path: 255,
} as const;

/** The refusals of the check, each naming the field. */
export const FieldTexts = {
  missing: (name: string) => `缺少参数 ${name}`,
  badType: (name: string) => `参数 ${name} 格式错误`,
  outOfRange: (name: string) => `参数 ${name} 超出范围`,
  tooLong: (name: string) => `参数 ${name} 过长`,
  notAllowed: (name: string) => `参数 ${name} 取值无效`,
  controls: (name: string) => `参数 ${name} 不能包含控制字符`,
} as const;

const req = (name: string, shape: FieldShape): FieldRule => ({ name, shape, required: true });
const opt = (name: string, shape: FieldShape): FieldRule => ({ name, shape, required: false });

const id: FieldShape = { kind: "id" };
const int = (min: number, max: number): FieldShape => ({ kind: "int", min, max });
const oneOf = (...values: (number | string)[]): FieldShape => ({ kind: "enum", values });
const text = (max: number): FieldShape => ({ kind: "text", max });
const money = (max: number): FieldShape => ({ kind: "money", max });
const paths = (maxItems: number): FieldShape => ({ kind: "pathList", maxItems });
const count = (max: number): FieldShape => ({ kind: "number", min: 0, max });

/**
 * Paging, optional (the app's lists leave the size out on the first page). The server reads
 * either spelling on every list, so both are checked wherever a list is paged.
 */
const paged: readonly FieldRule[] = [
  opt("page", { kind: "page" }),
  opt("results", { kind: "pageSize" }),
  opt("pageNo", { kind: "page" }),
  opt("pageSize", { kind: "pageSize" }),
];
const pagedNo = paged;

/** Article, advertisement and novel kinds are small codes that the operator may add to. */
const CODE_MAX = 1000;

// The money tree's values are counters and seconds of the screen's game; the catalogue gives no
// bounds, so they are numbers from 0 within a generous limit.
const moneyTreeFields: readonly FieldRule[] = [
  opt("water", count(1e9)),
  opt("videoTime", count(1e12)),
  opt("growthValue", count(1e9)),
  opt("growUpValue", count(1e9)),
  opt("accelerateValue", count(1e9)),
  opt("states", int(0, 100)),
  opt("friendsId", id),
  opt("friendsName", text(64)),
  opt("friendsHeadUrl", text(FIELD_LIMITS.path)),
  opt("waterFlag", int(0, 100)),
];

export const sends = {
  loginAction: [req("phone", { kind: "phone" }), req("password", { kind: "password" })],
  registerAction: [
    req("phone", { kind: "phone" }),
    req("password", { kind: "password" }),
    req("securityCode", { kind: "code" }),
    // The inviter's invitation code; the app sends the empty text when none was typed.
    opt("shareUserId", text(32)),
  ],
  forgetPasswordAction: [
    req("phone", { kind: "phone" }),
    req("securityCode", { kind: "code" }),
    req("password", { kind: "password" }),
  ],
  sendSmsCodeAction: [req("phone", { kind: "phone" }), req("purpose", oneOf("register", "reset"))],
  logoutAction: [],
  queryUserInfoAction: [opt("userId", id)],
  // "The edited UserVo; or id and taobaoId": the editable fields of the record, all optional.
  updateUserInfoAction: [
    opt("id", id),
    opt("nickname", text(32)),
    opt("headUrl", text(FIELD_LIMITS.path)),
    opt("sex", text(8)),
    opt("taobaoId", text(64)),
    opt("aliPayAccount", text(64)),
  ],
  changePasswordAction: [
    req("oldPassword", { kind: "password" }),
    req("newPassword", { kind: "password" }),
    req("repeatPassword", { kind: "password" }),
  ],
  bindPayAccountAction: [req("aliPayAccount", text(64)), req("realname", text(32))],
  queryLoginUserTeamAction: [opt("query", text(50))],
  // "The device's push client information, whole": its fields are the platform's, so only the
  // record as a whole is a json body's business; its texts are bounded by the body limit.
  bindClientAction: [],
  unbindClientAction: [],
  checkVersionAction: [opt("appId", text(64)), opt("version", text(32))],
  queryStaticRuleAction: [],
  queryHideStateAction: [],
  queryRandomTaskIdAction: [],
  queryCanContractTaskListForVisitorAction: paged,
  queryPublishTaskListAction: [
    ...paged,
    opt("presetType", oneOf(0, 1, 2, 3)),
    opt("sortType", oneOf(0, 1, 2, 3)),
    opt("typeCombination", { kind: "intList", min: 1, max: 10, maxItems: 10 }),
  ],
  queryRecommendTaskListPageAction: pagedNo,
  queryUserPublishTaskListAction: [...paged, req("userId", id)],
  queryTaskDetailAction: [req("taskId", id)],
  // "The task record with publishTaskAccessoryList and auditState": the fields the form fills.
  publishTaskAction: [
    opt("id", id),
    opt("title", text(100)),
    opt("description", text(2000)),
    opt("type", int(1, 10)),
    opt("publishTaskMoney", money(1_000_000)),
    opt("publishTaskNum", int(1, 1_000_000)),
    opt("endTime", text(32)),
    opt("finishTimeLimit", int(1, 10_000)),
    opt("softwareType", int(1, 5)),
    opt("softwareName", text(64)),
    req("auditState", oneOf(-1, 0)),
    req("publishTaskAccessoryList", { kind: "list", maxItems: 100 }),
  ],
  submitTaskAction: [req("taskId", id)],
  deleteTaskAction: [req("taskId", id)],
  taskUpOrDownStockAction: [req("taskId", id), req("usableState", oneOf(0, 1))],
  applyRefundAction: [req("taskId", id)],
  queryMyPublishTaskListAction: [...paged, opt("state", int(0, 7))],
  queryMyWaitAcceptTaskListAction: [opt("state", oneOf(0, 1)), ...paged, opt("taskSerialNumber", text(64))],
  auditContractTaskAction: [
    req("contractTaskId", id),
    req("acceptState", oneOf(1, 2)),
    // A pass carries whatever the refusal dialog holds, even a reason too long for a refusal,
    // which the area refuses in its own words; the bound here is a sanity one.
    opt("rejectReason", text(1000)),
    opt("accessory", paths(9)),
  ],
  contractTaskAction: [req("taskId", id)],
  queryOneContractTaskAction: [req("taskId", id)],
  queryContractTaskByIdAction: [req("contractTaskId", id)],
  querySamePublishTaskUnauditedContractTaskAction: [req("taskId", id)],
  // The whole contract record goes back; the server reads its id and its answers.
  submitContractTaskAction: [
    req("id", id),
    req("contractTaskAccessoryList", { kind: "list", maxItems: 100 }),
  ],
  queryMyContractTaskListAction: [...paged, opt("state", int(0, 3))],
  giveUpTaskAction: [opt("taskId", id), req("contractTaskId", id)],
  // The reason's own rule (letters, digits, ideographs, 1 to 60) is the area's, with its own words.
  resubmitTaskAction: [
    opt("taskId", id),
    req("contractTaskId", id),
    opt("publishUserId", id),
    opt("contractUserId", id),
    opt("message", text(60)),
    opt("accessory", paths(9)),
  ],
  restartTaskAction: [req("contractTaskId", id)],
  sendReportAction: [
    req("contractTaskId", id),
    opt("publishTaskId", id),
    req("accuserRole", oneOf(1, 2)),
    req("respondentUserId", id),
    opt("content", text(60)),
    opt("accessory", paths(9)),
  ],
  // The report list's tab change sends its position as `state` as well.
  queryMyReportTaskListAction: [...paged, opt("state", oneOf(0, 1))],
  queryReportMeTaskListAction: [...paged, opt("state", oneOf(0, 1))],
  queryRefundHistoryListAction: paged,
  // Amounts are checked by the wallet, which answers in the words of the app's own checks.
  createOrderAction: [req("money", text(20)), req("payType", oneOf(1, 2)), req("orderType", int(1, 6))],
  queryBillListAction: paged,
  queryExtractHistoryListAction: paged,
  // A withdrawal is bounded by the balance; the wallet checks the amount in the app's words.
  applyForExtractAction: [
    req("money", text(20)),
    req("remittanceType", oneOf(1, 2)),
    req("applyType", oneOf(1, 2, 3)),
  ],
  confirmSandboxPayAction: [req("orderNo", text(32))],
  queryMyStarListAction: paged,
  followUserAction: [req("starUserId", id)],
  cancelFollowUserAction: [req("starUserId", id)],
  queryFollowNumInfoAction: [opt("userId", id)],
  queryRankingListNewestAction: [opt("type", oneOf(0, 1, 2)), ...paged],
  queryMyRankingAction: [opt("type", oneOf(0, 1, 2)), ...paged, opt("issueId", id)],
  getAwardAction: [req("rankingId", id)],
  queryChallengeStateAction: [],
  // The challenge kinds are not listed by the catalogue: a small code.
  joinChallengeAction: [req("type", int(0, 100))],
  clockInAction: [req("challengeId", id)],
  queryNewChallengeInfoAction: [],
  queryMoneyTreeByIdAction: [],
  saveMoneyTreeAction: moneyTreeFields,
  updateMoneyTreeInfoAction: [opt("id", id), ...moneyTreeFields],
  saveFeedbackAction: [req("content", text(500))],
  queryArticleListPageAction: [
    ...pagedNo,
    opt("articleType", int(0, CODE_MAX)),
    opt("contentType", int(0, CODE_MAX)),
  ],
  queryArticleDetail: [req("id", id)],
  queryArticleByArticleTypeAction: [req("articleType", int(0, CODE_MAX))],
  queryNovelHomeAction: [],
  queryNovelByTypeAction: [opt("pageSize", { kind: "pageSize" }), opt("type", int(0, CODE_MAX))],
  queryCNovelChapterByNovelIdAction: [opt("pageSize", { kind: "pageSize" }), req("novelId", id)],
  queryBannerListAction: [],
  queryTopGoodsListAction: [],
  // The affiliate ids are the provider's texts (long numbers that need not fit a double).
  queryGoodsListPageAction: [
    ...pagedNo,
    opt("favoritesId", text(32)),
    opt("recommendType", int(0, CODE_MAX)),
    opt("title", text(100)),
  ],
  querySameGoodsAction: [req("numIid", text(32)), ...pagedNo],
  saveMySearchRecordAction: [req("content", text(100))],
  queryMySearchHistoryAction: [],
  queryHotSearchListAction: [],
  getEasyTokenAction: [opt("bucket", text(64))],
  getPublishFilePathAction: [
    opt("domainOfBucket", text(FIELD_LIMITS.path)),
    opt("fileName", text(FIELD_LIMITS.path)),
  ],
  // `postion` as the app spells it; 1 is the home banner.
  queryAdvertisingListAction: [req("postion", int(0, CODE_MAX))],
} as const satisfies Record<ActionName, readonly FieldRule[]>;

export function sendsOf(action: ActionName): readonly FieldRule[] {
  return sends[action];
}
