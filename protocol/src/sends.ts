/**
 * What each operation's request carries, besides `timestamp` and `sign`: one declaration per
 * operation, every field with its shape, whether it must come, and its bounds. The server checks
 * a request against it before any handler runs and hands the handler the fields as their
 * declared types (`Received`); the app's actions take what may be sent (`Sent`).
 *
 * A form sends every value as text, so a number field also takes the text of a number, and a list
 * field the items joined by ","; absent, null and (but for a text) the empty text all count as not
 * sent. The shapes are checked here; business patterns (the phone pattern, the letters-only reason
 * texts, whether a picture belongs to the user) stay with the areas, which know the right words.
 * Where the catalogue only names a record ("the task record", "the edited UserVo"), the
 * declaration lists the fields that the server reads and leaves the others alone: the app sends
 * such records whole, as it read them, so fields that are not listed are ignored, never refused.
 */
import {
  Kind,
  Type,
  TypeRegistry,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from "@sinclair/typebox";
import type { ActionName, uploadPaths } from "./catalogue";
import { hasControlCharacters } from "./text";
import { GOODS_LIMITS } from "./goods";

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

export type FieldFault = keyof typeof FieldTexts;

/**
 * What a field is, beside its schema's own keywords: the checker does not need it, the
 * catalogue-wide tests read it to make good and bad values of every field.
 */
export type FieldKind =
  | "id"
  | "int"
  | "number"
  | "money"
  | "enum"
  | "page"
  | "pageSize"
  | "text"
  | "phone"
  | "password"
  | "code"
  | "intList"
  | "pathList"
  | "list"
  | "any";

/**
 * The two shapes that JSON Schema's keywords cannot say: a text counted in characters (not UTF-16
 * units) that holds no control character, and an amount with at most two decimals. Each answers
 * the fault of a value, or nothing when the value fits.
 */
export const customFieldKinds = {
  Text(schema: { maxChars: number; controls?: "allowed" }, value: unknown): FieldFault | undefined {
    if (typeof value !== "string") return "badType";
    let n = 0;
    for (const _ of value) if (++n > schema.maxChars) return "tooLong";
    return schema.controls !== "allowed" && hasControlCharacters(value) ? "controls" : undefined;
  },
  Money(schema: { maximum: number }, value: unknown): FieldFault | undefined {
    if (typeof value !== "number" || !Number.isFinite(value)) return "badType";
    const cents = value * 100;
    if (Math.abs(cents - Math.round(cents)) > 1e-6) return "outOfRange";
    return value <= 0 || value > schema.maximum ? "outOfRange" : undefined;
  },
} as const;

for (const [name, fault] of Object.entries(customFieldKinds)) {
  if (!TypeRegistry.Has(name))
    TypeRegistry.Set(name, (schema, value) => fault(schema as never, value) === undefined);
}

/** An upload's relative path: no leading "/", no "..", no "\\", nothing outside these characters. */
const UPLOAD_PATH = "^(?!/)(?!.*(^|/)\\.\\.?(/|$))[A-Za-z0-9_\\-./]+$";

const freeText = (max: number, field: FieldKind, controls?: "allowed"): TUnsafe<string> =>
  Type.Unsafe<string>({ [Kind]: "Text", type: "string", maxChars: max, controls, field });

/** A record's id: a whole number from 1. */
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, field: "id" });
/** A whole-number code or count within bounds. */
const int = (min: number, max: number) => Type.Integer({ minimum: min, maximum: max, field: "int" });
/** A number that may have decimals, from 0. */
const count = (max: number) => Type.Number({ minimum: 0, maximum: max, field: "number" });
/** An amount in yuan: more than 0, at most two decimals. */
const money = (max: number): TUnsafe<number> =>
  Type.Unsafe<number>({ [Kind]: "Money", type: "number", maximum: max, field: "money" });
/** One of a few values. */
const oneOf = <const V extends (number | string)[]>(...values: V) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { field: "enum" },
  ) as TUnsafe<V[number]>;
/** `page` / `pageNo`: 1-based. */
const page = Type.Integer({ minimum: 1, maximum: FIELD_LIMITS.page, field: "page" });
/** `results` / `pageSize`: from 1; the server caps it. */
const pageSize = Type.Integer({ minimum: 1, maximum: FIELD_LIMITS.pageSize, field: "pageSize" });
/** Every free text that a request stores is declared as one: bounded, without control characters. */
const text = (max: number) => freeText(max, "text");
/** A phone number as typed (the users area applies the pattern). */
const phone = freeText(FIELD_LIMITS.phone, "phone", "allowed");
/** A password as typed. */
const password = freeText(FIELD_LIMITS.password, "password", "allowed");
/** A one-time code as typed. */
const code = freeText(FIELD_LIMITS.code, "code", "allowed");
/** Whole numbers, in a form joined by ",". */
const intList = (min: number, max: number, maxItems: number) =>
  Type.Array(Type.Integer({ minimum: min, maximum: max }), { maxItems, field: "intList" });
/** Relative paths of uploaded files, in a form joined by ",". */
const paths = (maxItems: number) =>
  Type.Array(Type.String({ maxLength: FIELD_LIMITS.path, pattern: UPLOAD_PATH }), {
    maxItems,
    field: "pathList",
  });
/** A JSON list of records (json bodies only), which the area reads in its own words. */
const list = (maxItems: number) => Type.Array(Type.Unknown(), { maxItems, field: "list" });
/** A value that only the area can judge. */
const any = Type.Unknown({ field: "any" });

const fields = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties);

/**
 * Paging, optional (the app's lists leave the size out on the first page). The server reads
 * either spelling on every list, so both are checked wherever a list is paged.
 */
const paged = {
  page: Type.Optional(page),
  results: Type.Optional(pageSize),
  pageNo: Type.Optional(page),
  pageSize: Type.Optional(pageSize),
};

/** Article, advertisement and novel kinds are small codes that the operator may add to. */
const CODE_MAX = 1000;

const pushClient = {
  clientId: Type.Optional(any),
  platform: Type.Optional(any),
  token: Type.Optional(any),
};

// The money tree's values are counters and seconds of the screen's game; the catalogue gives no
// bounds, so they are numbers from 0 within a generous limit.
const MONEY_TREE_FRIENDS_TEXT = 20_000;
const moneyTreeFields = {
  water: Type.Optional(count(1e9)),
  videoTime: Type.Optional(count(1e12)),
  growthValue: Type.Optional(count(1e9)),
  growUpValue: Type.Optional(count(1e9)),
  accelerateValue: Type.Optional(count(1e9)),
  states: Type.Optional(int(0, 100)),
  // The friends fields are lists joined by ",", kept by the server and sent back as read.
  friendsId: Type.Optional(text(MONEY_TREE_FRIENDS_TEXT)),
  friendsName: Type.Optional(text(MONEY_TREE_FRIENDS_TEXT)),
  friendsHeadUrl: Type.Optional(text(MONEY_TREE_FRIENDS_TEXT)),
  waterFlag: Type.Optional(int(0, 100)),
};

export const sends = {
  loginAction: fields({ phone: phone, password: password }),
  registerAction: fields({
    phone: phone,
    password: password,
    securityCode: code,
    // The inviter's invitation code; the app sends the empty text when none was typed.
    shareUserId: Type.Optional(text(32)),
  }),
  forgetPasswordAction: fields({
    phone: phone,
    securityCode: code,
    password: password,
  }),
  sendSmsCodeAction: fields({ phone: phone, purpose: oneOf("register", "reset") }),
  logoutAction: fields({}),
  queryUserInfoAction: fields({ userId: Type.Optional(id) }),
  // "The edited UserVo; or id and taobaoId": the editable fields of the record, all optional.
  updateUserInfoAction: fields({
    id: Type.Optional(id),
    nickname: Type.Optional(text(32)),
    headUrl: Type.Optional(text(FIELD_LIMITS.path)),
    sex: Type.Optional(text(8)),
    taobaoId: Type.Optional(text(64)),
    aliPayAccount: Type.Optional(text(64)),
  }),
  changePasswordAction: fields({
    oldPassword: password,
    newPassword: password,
    repeatPassword: password,
  }),
  bindPayAccountAction: fields({ aliPayAccount: text(64), realname: text(32) }),
  queryLoginUserTeamAction: fields({ query: Type.Optional(text(50)) }),
  // "The device's push client information, whole": its fields are the platform's, so only the
  // record as a whole is a json body's business; its texts are bounded by the body limit. The
  // three fields the server reads are the notices area's to check, in its own words.
  bindClientAction: fields(pushClient),
  unbindClientAction: fields(pushClient),
  checkVersionAction: fields({ appId: Type.Optional(text(64)), version: Type.Optional(text(32)) }),
  queryStaticRuleAction: fields({}),
  queryHideStateAction: fields({}),
  queryRandomTaskIdAction: fields({}),
  queryCanContractTaskListForVisitorAction: fields(paged),
  queryPublishTaskListAction: fields({
    ...paged,
    presetType: Type.Optional(oneOf(0, 1, 2, 3)),
    sortType: Type.Optional(oneOf(0, 1, 2, 3)),
    typeCombination: Type.Optional(intList(1, 10, 10)),
  }),
  queryRecommendTaskListPageAction: fields(paged),
  queryUserPublishTaskListAction: fields({ ...paged, userId: id }),
  queryTaskDetailAction: fields({ taskId: id }),
  // "The task record with publishTaskAccessoryList and auditState": the fields the form fills.
  publishTaskAction: fields({
    id: Type.Optional(id),
    title: Type.Optional(text(100)),
    description: Type.Optional(text(2000)),
    type: Type.Optional(int(1, 10)),
    publishTaskMoney: Type.Optional(money(1_000_000)),
    publishTaskNum: Type.Optional(int(1, 1_000_000)),
    endTime: Type.Optional(text(32)),
    finishTimeLimit: Type.Optional(int(1, 10_000)),
    softwareType: Type.Optional(int(1, 5)),
    softwareName: Type.Optional(text(64)),
    auditState: oneOf(-1, 0),
    publishTaskAccessoryList: list(100),
  }),
  submitTaskAction: fields({ taskId: id }),
  deleteTaskAction: fields({ taskId: id }),
  taskUpOrDownStockAction: fields({ taskId: id, usableState: oneOf(0, 1) }),
  applyRefundAction: fields({ taskId: id }),
  queryMyPublishTaskListAction: fields({ ...paged, state: Type.Optional(int(0, 7)) }),
  queryMyWaitAcceptTaskListAction: fields({
    state: Type.Optional(oneOf(0, 1)),
    ...paged,
    taskSerialNumber: Type.Optional(text(64)),
  }),
  auditContractTaskAction: fields({
    contractTaskId: id,
    acceptState: oneOf(1, 2),
    // A pass carries whatever the refusal dialog holds, even a reason too long for a refusal,
    // which the area refuses in its own words; the bound here is a sanity one.
    rejectReason: Type.Optional(text(1000)),
    accessory: Type.Optional(paths(9)),
  }),
  contractTaskAction: fields({ taskId: id }),
  queryOneContractTaskAction: fields({ taskId: id }),
  queryContractTaskByIdAction: fields({ contractTaskId: id }),
  querySamePublishTaskUnauditedContractTaskAction: fields({ taskId: id }),
  // The whole contract record goes back; the server reads its id and its answers.
  submitContractTaskAction: fields({
    id: id,
    contractTaskAccessoryList: list(100),
  }),
  queryMyContractTaskListAction: fields({ ...paged, state: Type.Optional(int(0, 3)) }),
  giveUpTaskAction: fields({ taskId: Type.Optional(id), contractTaskId: id }),
  // The reason's own rule (letters, digits, ideographs, 1 to 60) is the area's, with its own words.
  resubmitTaskAction: fields({
    taskId: Type.Optional(id),
    contractTaskId: id,
    publishUserId: Type.Optional(id),
    contractUserId: Type.Optional(id),
    message: Type.Optional(text(60)),
    accessory: Type.Optional(paths(9)),
  }),
  restartTaskAction: fields({ contractTaskId: id }),
  sendReportAction: fields({
    contractTaskId: id,
    publishTaskId: Type.Optional(id),
    accuserRole: oneOf(1, 2),
    respondentUserId: id,
    content: Type.Optional(text(60)),
    accessory: Type.Optional(paths(9)),
  }),
  // The report list's tab change sends its position as `state` as well.
  queryMyReportTaskListAction: fields({ ...paged, state: Type.Optional(oneOf(0, 1)) }),
  queryReportMeTaskListAction: fields({ ...paged, state: Type.Optional(oneOf(0, 1)) }),
  queryRefundHistoryListAction: fields(paged),
  // Amounts are checked by the wallet, which answers in the words of the app's own checks.
  createOrderAction: fields({ money: text(20), payType: oneOf(1, 2), orderType: int(1, 6) }),
  queryBillListAction: fields(paged),
  queryExtractHistoryListAction: fields(paged),
  // A withdrawal is bounded by the balance; the wallet checks the amount in the app's words.
  applyForExtractAction: fields({
    money: text(20),
    remittanceType: oneOf(1, 2),
    applyType: oneOf(1, 2, 3),
  }),
  confirmSandboxPayAction: fields({ orderNo: text(32) }),
  queryMyStarListAction: fields(paged),
  followUserAction: fields({ starUserId: id }),
  cancelFollowUserAction: fields({ starUserId: id }),
  queryFollowNumInfoAction: fields({ userId: Type.Optional(id) }),
  queryRankingListNewestAction: fields({ type: Type.Optional(oneOf(0, 1, 2)), ...paged }),
  queryMyRankingAction: fields({ type: Type.Optional(oneOf(0, 1, 2)), ...paged, issueId: Type.Optional(id) }),
  getAwardAction: fields({ rankingId: id }),
  queryChallengeStateAction: fields({}),
  // The challenge kinds are not listed by the catalogue: a small code.
  joinChallengeAction: fields({ type: int(0, 100) }),
  clockInAction: fields({ challengeId: id }),
  queryNewChallengeInfoAction: fields({}),
  queryMoneyTreeByIdAction: fields({}),
  saveMoneyTreeAction: fields(moneyTreeFields),
  updateMoneyTreeInfoAction: fields({ id: Type.Optional(id), ...moneyTreeFields }),
  saveFeedbackAction: fields({ content: text(500) }),
  queryArticleListPageAction: fields({
    ...paged,
    articleType: Type.Optional(int(0, CODE_MAX)),
    contentType: Type.Optional(int(0, CODE_MAX)),
  }),
  queryArticleDetail: fields({ id: id }),
  queryArticleByArticleTypeAction: fields({ articleType: int(0, CODE_MAX) }),
  queryNovelHomeAction: fields({}),
  // A category's name; empty or absent for the recommended novels.
  queryNovelByTypeAction: fields({
    pageSize: Type.Optional(pageSize),
    type: Type.Optional(text(20)),
  }),
  queryCNovelChapterByNovelIdAction: fields({ pageSize: Type.Optional(pageSize), novelId: id }),
  queryBannerListAction: fields({}),
  queryTopGoodsListAction: fields({}),
  // The affiliate ids are the provider's texts (long numbers that need not fit a double).
  queryGoodsListPageAction: fields({
    ...paged,
    favoritesId: Type.Optional(text(32)),
    recommendType: Type.Optional(int(0, CODE_MAX)),
    title: Type.Optional(text(GOODS_LIMITS.title)),
  }),
  querySameGoodsAction: fields({ numIid: text(32), ...paged }),
  saveMySearchRecordAction: fields({ content: text(100) }),
  queryMySearchHistoryAction: fields({}),
  queryHotSearchListAction: fields({}),
  getEasyTokenAction: fields({ bucket: Type.Optional(text(64)) }),
  getPublishFilePathAction: fields({
    domainOfBucket: Type.Optional(text(FIELD_LIMITS.path)),
    fileName: Type.Optional(text(FIELD_LIMITS.path)),
  }),
  // `postion` as the app spells it; 1 is the home banner.
  queryAdvertisingListAction: fields({ postion: int(0, CODE_MAX) }),
} as const satisfies Record<ActionName, TObject>;

export type Sends = typeof sends;

/** The fields of `A` as its handler receives them: checked, numbers as numbers, lists as arrays. */
export type Received<A extends ActionName> = Static<Sends[A]>;

/**
 * A value as the app may send it: a number also as its text (screen parameters are texts, and an
 * emptied input is ""), a free text also as a number, a list also joined by ",".
 */
type Wire<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T
      ? string | number
      : T
    : T extends readonly (infer I)[]
      ? unknown extends I
        ? T
        : readonly Wire<I>[] | string
      : T;

/** What the app may send for `A`. */
export type Sent<A extends ActionName> = { [K in keyof Received<A>]: Wire<Received<A>[K]> };

/**
 * The form fields sent with an upload's file (multipart, unsigned): the contract screenshot names
 * its step by `id`; the publish form's picture comes with its item as the form holds it.
 */
export const uploadSends = {
  contractImage: fields({ id, contractTaskId: Type.Optional(id) }),
  taskImage: fields({
    type: Type.Optional(int(0, 100)),
    sign: Type.Optional(int(0, 100)),
    sort: Type.Optional(int(-1_000_000, 1_000_000)),
    description: Type.Optional(text(100)),
    value: Type.Optional(text(2000)),
  }),
  common: fields({}),
  evidence: fields({}),
} as const satisfies Record<keyof typeof uploadPaths, TObject>;

export type UploadKey = keyof typeof uploadPaths;

/** The form fields of an upload of `K` as its handler receives them. */
export type ReceivedUpload<K extends UploadKey> = Static<(typeof uploadSends)[K]>;

/** The properties of a declaration, in their order. */
export function declaredFields(schema: TObject): [name: string, schema: TSchema, required: boolean][] {
  const required = new Set(schema.required ?? []);
  return Object.entries(schema.properties).map(([name, s]) => [name, s, required.has(name)]);
}
