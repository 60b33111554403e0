/**
 * Every server operation in one table. The app builds its actions from it and the server
 * registers its routes from it, so a path or an encoding can never differ between the two.
 *
 * `lock`: the action is locked under its own name while a request is counted as running.
 * `open`: the operation works without a login (everything else answers 101/102 first).
 * `changes`: the operation changes data, so the server runs it in one transaction.
 */
export type BodyEncoding = "form" | "json";

export interface OperationSpec {
  readonly action: string;
  readonly path: string;
  readonly body: BodyEncoding;
  readonly lock: boolean;
  readonly open: boolean;
  readonly changes: boolean;
}

type Row = readonly [
  action: string,
  path: string,
  body: BodyEncoding,
  lock: boolean,
  data: "reads" | "changes",
  open?: "open",
];

const rows = [
  // account, push, rules and version
  ["loginAction", "api/user/login", "form", true, "changes", "open"],
  ["registerAction", "api/user/register", "form", true, "changes", "open"],
  ["forgetPasswordAction", "api/user/forgetPassword", "form", true, "changes", "open"],
  ["sendSmsCodeAction", "api/sms/sendCode", "form", true, "changes", "open"],
  ["logoutAction", "api/user/logout", "form", true, "changes"],
  ["queryUserInfoAction", "api/user/queryUserInfo", "form", false, "reads"],
  ["updateUserInfoAction", "api/user/updateUserInfo", "json", true, "changes"],
  ["changePasswordAction", "api/user/changePassword", "form", true, "changes"],
  ["bindPayAccountAction", "api/user/bindPayAccount", "form", true, "changes"],
  ["queryLoginUserTeamAction", "api/user/queryLoginUserTeam", "form", false, "reads"],
  ["bindClientAction", "api/push/bindClient", "json", false, "changes"],
  ["unbindClientAction", "api/push/unbindClient", "json", false, "changes"],
  ["checkVersionAction", "api/version/checkVersion", "form", false, "reads", "open"],
  ["queryStaticRuleAction", "api/rule/queryStaticRule", "form", false, "reads", "open"],
  ["queryHideStateAction", "api/fraud/queryHideState", "form", true, "reads", "open"],
  // published tasks
  ["queryRandomTaskIdAction", "api/publishTask/queryRandomTaskId", "form", false, "reads"],
  [
    "queryCanContractTaskListForVisitorAction",
    "api/publishTask/queryCanContractTaskListForVisitor",
    "form",
    false,
    "reads",
    "open",
  ],
  ["queryPublishTaskListAction", "api/publishTask/queryPublishTaskList", "form", false, "reads"],
  [
    "queryRecommendTaskListPageAction",
    "api/recommendTask/queryRecommendTaskListPage",
    "form",
    false,
    "reads",
  ],
  ["queryUserPublishTaskListAction", "api/publishTask/queryUserPublishTaskList", "form", false, "reads"],
  ["queryTaskDetailAction", "api/publishTask/queryTaskDetail", "form", false, "reads"],
  ["publishTaskAction", "api/publishTask/publicTask", "json", true, "changes"],
  ["submitTaskAction", "api/publishTask/submitTask", "form", true, "changes"],
  ["deleteTaskAction", "api/publishTask/deleteTask", "form", true, "changes"],
  ["taskUpOrDownStockAction", "api/publishTask/taskUpOrDownStock", "form", true, "changes"],
  ["applyRefundAction", "api/publishTask/applyRefund", "form", true, "changes"],
  ["queryMyPublishTaskListAction", "api/publishTask/queryMyPublishTaskList", "form", false, "reads"],
  ["queryMyWaitAcceptTaskListAction", "api/publishTask/queryMyWaitAcceptTaskList", "form", false, "reads"],
  ["auditContractTaskAction", "api/publishTask/auditContractTask", "json", true, "changes"],
  // taken tasks
  ["contractTaskAction", "api/contractTask/contractTask", "form", true, "changes"],
  ["queryOneContractTaskAction", "api/contractTask/queryOneContractTask", "form", false, "reads"],
  ["queryContractTaskByIdAction", "api/contractTask/queryContractTaskById", "form", false, "reads"],
  [
    "querySamePublishTaskUnauditedContractTaskAction",
    "api/contractTask/querySamePublishTaskUnauditedContractTask",
    "form",
    false,
    "reads",
  ],
  ["submitContractTaskAction", "api/contractTask/finishTask", "json", true, "changes"],
  ["queryMyContractTaskListAction", "api/contractTask/queryMyContractTaskList", "form", false, "reads"],
  ["giveUpTaskAction", "api/contractTask/giveUpTask", "form", true, "changes"],
  ["resubmitTaskAction", "api/contractTask/resubmitTask", "json", true, "changes"],
  ["restartTaskAction", "api/contractTask/restartTask", "form", true, "changes"],
  // reports and refunds
  ["sendReportAction", "api/report/sendReport", "json", true, "changes"],
  ["queryMyReportTaskListAction", "api/report/queryMyReportTaskList", "form", false, "reads"],
  ["queryReportMeTaskListAction", "api/report/queryReportMeTaskList", "form", false, "reads"],
  ["queryRefundHistoryListAction", "api/refund/queryRefundHistoryList", "form", false, "reads"],
  // wallet and membership
  ["createOrderAction", "api/payOrder/createOrder", "form", true, "changes"],
  ["queryBillListAction", "api/bill/queryBillList", "form", false, "reads"],
  ["queryExtractHistoryListAction", "api/extract/queryExtractHistoryList", "form", false, "reads"],
  ["applyForExtractAction", "api/extract/applyForExtract", "form", true, "changes"],
  // the reference server's sandbox cashier confirms the user's own order as its provider would
  ["confirmSandboxPayAction", "api/payOrder/confirmSandboxPay", "form", true, "changes"],
  // social, ranking, challenge, money tree, feedback
  ["queryMyStarListAction", "api/userFollow/queryMyStarList", "form", false, "reads"],
  ["followUserAction", "api/userFollow/followUser", "form", true, "changes"],
  ["cancelFollowUserAction", "api/userFollow/cancelFollowUser", "form", true, "changes"],
  ["queryFollowNumInfoAction", "api/userFollow/queryFollowNumInfo", "form", false, "reads"],
  ["queryRankingListNewestAction", "api/ranking/queryRankingListNewest", "form", false, "reads"],
  ["queryMyRankingAction", "api/ranking/queryMyRanking", "form", false, "reads"],
  ["getAwardAction", "api/ranking/getAward", "form", true, "changes"],
  ["queryChallengeStateAction", "api/challenge/queryChallengeState", "form", false, "reads"],
  ["joinChallengeAction", "api/challenge/joinChallenge", "form", true, "changes"],
  ["clockInAction", "api/challenge/clockIn", "form", true, "changes"],
  ["queryNewChallengeInfoAction", "api/challenge/queryNewChallengeInfo", "form", false, "reads"],
  // The read applies the daily reset of a new market day.
  ["queryMoneyTreeByIdAction", "api/moneyTree/queryMoneyTreeById", "form", false, "changes"],
  ["saveMoneyTreeAction", "api/moneyTree/saveMoneyTree", "json", false, "changes"],
  ["updateMoneyTreeInfoAction", "api/moneyTree/updateMoneyTreeInfo", "json", false, "changes"],
  ["saveFeedbackAction", "api/feedback/saveFeedback", "form", true, "changes"],
  // content, shop and storage
  ["queryArticleListPageAction", "api/article/queryArticleListPage", "form", false, "reads", "open"],
  ["queryArticleDetail", "api/article/queryArticleDetail", "form", false, "reads", "open"],
  [
    "queryArticleByArticleTypeAction",
    "api/article/queryArticleByArticleType",
    "form",
    false,
    "reads",
    "open",
  ],
  ["queryNovelHomeAction", "api/novel/queryNovelHome", "form", false, "reads"],
  ["queryNovelByTypeAction", "api/novel/queryNovelByType", "form", false, "reads"],
  ["queryCNovelChapterByNovelIdAction", "api/novel/queryCNovelChapterByNovelId", "form", false, "reads"],
  ["queryBannerListAction", "api/goods/queryBannerList", "form", false, "reads"],
  ["queryTopGoodsListAction", "api/goods/queryTopGoodsList", "form", false, "reads"],
  ["queryGoodsListPageAction", "api/goods/queryGoodsListPage", "form", false, "reads"],
  ["querySameGoodsAction", "api/goods/querySameGoods", "form", false, "reads"],
  ["saveMySearchRecordAction", "api/goods/saveMySearchRecord", "form", true, "changes"],
  ["queryMySearchHistoryAction", "api/goods/queryMySearchHistory", "form", false, "reads"],
  ["queryHotSearchListAction", "api/goods/queryHotSearchList", "form", false, "reads"],
  ["getEasyTokenAction", "api/qiniu/getEasyToken", "form", false, "reads"],
  ["getPublishFilePathAction", "api/qiniu/getPublishFilePath", "form", false, "reads"],
  // the home banners come from an advertising area of their own
  ["queryAdvertisingListAction", "api/advertising/queryAdvertisingList", "form", false, "reads", "open"],
] as const satisfies readonly Row[];

export type ActionName = (typeof rows)[number][0];

export const operations: readonly OperationSpec[] = rows.map(([action, path, body, lock, data, open]) => ({
  action,
  path,
  body,
  lock,
  open: open === "open",
  changes: data === "changes",
}));

export const operationByAction: Readonly<Record<ActionName, OperationSpec>> = Object.fromEntries(
  operations.map((op) => [op.action, op]),
) as Record<ActionName, OperationSpec>;

/** The server area of a path: `api/<area>/<name>`. The app groups its action files by it. */
export function areaOfPath(path: string): string {
  return path.split("/")[1] ?? "";
}

/**
 * Multipart uploads: not signed, the file in the part "file", the `authorization` header.
 * `contractImage` and `taskImage` answer the stored accessory item; `common` answers `{ url }`;
 * `evidence` (the reason dialogs' multi-image control) answers `{ url }` as well.
 */
export const uploadPaths = {
  contractImage: "api/contractTask/uploadImg",
  taskImage: "api/publishTask/uploadImg",
  common: "api/common/upload",
  evidence: "api/fileUpload/imageUpload",
} as const;

/** The server-sent-events stream of the web build's push notices. */
export const pushStreamPath = "api/push/stream";
