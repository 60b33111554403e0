/**
 * Every server operation in one table. The app builds its actions from it and the server
 * registers its routes from it, so a path or an encoding can never differ between the two.
 *
 * `lock`: the action is locked under its own name while a request is counted as running.
 * `open`: the operation works without a login (everything else answers 101/102 first).
 */
export type BodyEncoding = "form" | "json";

export interface OperationSpec {
  readonly action: string;
  readonly path: string;
  readonly body: BodyEncoding;
  readonly lock: boolean;
  readonly open: boolean;
}

type Row = readonly [action: string, path: string, body: BodyEncoding, lock: boolean, open?: "open"];

const rows = [
  // account, push, rules and version
  ["loginAction", "api/user/login", "form", true, "open"],
  ["registerAction", "api/user/register", "form", true, "open"],
  ["forgetPasswordAction", "api/user/forgetPassword", "form", true, "open"],
  ["queryUserInfoAction", "api/user/queryUserInfo", "form", false],
  ["updateUserInfoAction", "api/user/updateUserInfo", "json", true],
  ["changePasswordAction", "api/user/changePassword", "form", true],
  ["bindPayAccountAction", "api/user/bindPayAccount", "form", true],
  ["queryLoginUserTeamAction", "api/user/queryLoginUserTeam", "form", false],
  ["bindClientAction", "api/push/bindClient", "json", false],
  ["unbindClientAction", "api/push/unbindClient", "json", false],
  ["checkVersionAction", "api/version/checkVersion", "form", false, "open"],
  ["queryStaticRuleAction", "api/rule/queryStaticRule", "form", false, "open"],
  ["queryHideStateAction", "api/fraud/queryHideState", "form", true, "open"],
  // published tasks
  ["queryRandomTaskIdAction", "api/publishTask/queryRandomTaskId", "form", false],
  [
    "queryCanContractTaskListForVisitorAction",
    "api/publishTask/queryCanContractTaskListForVisitor",
    "form",
    false,
    "open",
  ],
  ["queryPublishTaskListAction", "api/publishTask/queryPublishTaskList", "form", false],
  ["queryRecommendTaskListPageAction", "api/recommendTask/queryRecommendTaskListPage", "form", false],
  ["queryUserPublishTaskListAction", "api/publishTask/queryUserPublishTaskList", "form", false],
  ["queryTaskDetailAction", "api/publishTask/queryTaskDetail", "form", false],
  ["publishTaskAction", "api/publishTask/publicTask", "json", true],
  ["submitTaskAction", "api/publishTask/submitTask", "form", true],
  ["deleteTaskAction", "api/publishTask/deleteTask", "form", true],
  ["taskUpOrDownStockAction", "api/publishTask/taskUpOrDownStock", "form", true],
  ["applyRefundAction", "api/publishTask/applyRefund", "form", true],
  ["queryMyPublishTaskListAction", "api/publishTask/queryMyPublishTaskList", "form", false],
  ["queryMyWaitAcceptTaskListAction", "api/publishTask/queryMyWaitAcceptTaskList", "form", false],
  ["auditContractTaskAction", "api/publishTask/auditContractTask", "json", true],
  // taken tasks
  ["contractTaskAction", "api/contractTask/contractTask", "form", true],
  ["queryOneContractTaskAction", "api/contractTask/queryOneContractTask", "form", false],
  ["queryContractTaskByIdAction", "api/contractTask/queryContractTaskById", "form", false],
  [
    "querySamePublishTaskUnauditedContractTaskAction",
    "api/contractTask/querySamePublishTaskUnauditedContractTask",
    "form",
    false,
  ],
  ["submitContractTaskAction", "api/contractTask/finishTask", "json", true],
  ["queryMyContractTaskListAction", "api/contractTask/queryMyContractTaskList", "form", false],
  ["giveUpTaskAction", "api/contractTask/giveUpTask", "form", true],
  ["resubmitTaskAction", "api/contractTask/resubmitTask", "json", true],
  ["restartTaskAction", "api/contractTask/restartTask", "form", true],
  // reports and refunds
  ["sendReportAction", "api/report/sendReport", "json", true],
  ["queryMyReportTaskListAction", "api/report/queryMyReportTaskList", "form", false],
  ["queryReportMeTaskListAction", "api/report/queryReportMeTaskList", "form", false],
  ["queryRefundHistoryListAction", "api/refund/queryRefundHistoryList", "form", false],
  // wallet and membership
  ["createOrderAction", "api/payOrder/createOrder", "form", true],
  ["queryBillListAction", "api/bill/queryBillList", "form", false],
  ["queryExtractHistoryListAction", "api/extract/queryExtractHistoryList", "form", false],
  ["applyForExtractAction", "api/extract/applyForExtract", "form", true],
  // social, ranking, challenge, money tree, feedback
  ["queryMyStarListAction", "api/userFollow/queryMyStarList", "form", false],
  ["followUserAction", "api/userFollow/followUser", "form", true],
  ["cancelFollowUserAction", "api/userFollow/cancelFollowUser", "form", true],
  ["queryFollowNumInfoAction", "api/userFollow/queryFollowNumInfo", "form", false],
  ["queryRankingListNewestAction", "api/ranking/queryRankingListNewest", "form", false],
  ["queryMyRankingAction", "api/ranking/queryMyRanking", "form", false],
  ["getAwardAction", "api/ranking/getAward", "form", true],
  ["queryChallengeStateAction", "api/challenge/queryChallengeState", "form", false],
  ["joinChallengeAction", "api/challenge/joinChallenge", "form", true],
  ["clockInAction", "api/challenge/clockIn", "form", true],
  ["queryNewChallengeInfoAction", "api/challenge/queryNewChallengeInfo", "form", false],
  ["queryMoneyTreeByIdAction", "api/moneyTree/queryMoneyTreeById", "form", false],
  ["saveMoneyTreeAction", "api/moneyTree/saveMoneyTree", "json", false],
  ["updateMoneyTreeInfoAction", "api/moneyTree/updateMoneyTreeInfo", "json", false],
  ["saveFeedbackAction", "api/feedback/saveFeedback", "form", true],
  // content, shop and storage
  ["queryArticleListPageAction", "api/article/queryArticleListPage", "form", false, "open"],
  ["queryArticleDetail", "api/article/queryArticleDetail", "form", false, "open"],
  ["queryArticleByArticleTypeAction", "api/article/queryArticleByArticleType", "form", false, "open"],
  ["queryNovelHomeAction", "api/novel/queryNovelHome", "form", false],
  ["queryNovelByTypeAction", "api/novel/queryNovelByType", "form", false],
  ["queryCNovelChapterByNovelIdAction", "api/novel/queryCNovelChapterByNovelId", "form", false],
  ["queryBannerListAction", "api/goods/queryBannerList", "form", false],
  ["queryTopGoodsListAction", "api/goods/queryTopGoodsList", "form", false],
  ["queryGoodsListPageAction", "api/goods/queryGoodsListPage", "form", false],
  ["querySameGoodsAction", "api/goods/querySameGoods", "form", false],
  ["saveMySearchRecordAction", "api/goods/saveMySearchRecord", "form", true],
  ["queryMySearchHistoryAction", "api/goods/queryMySearchHistory", "form", false],
  ["queryHotSearchListAction", "api/goods/queryHotSearchList", "form", false],
  ["getEasyTokenAction", "api/qiniu/getEasyToken", "form", false],
  ["getPublishFilePathAction", "api/qiniu/getPublishFilePath", "form", false],
  // the home banners come from an advertising area of their own
  ["queryAdvertisingListAction", "api/advertising/queryAdvertisingList", "form", false, "open"],
] as const satisfies readonly Row[];

export type ActionName = (typeof rows)[number][0];

export const operations: readonly OperationSpec[] = rows.map(([action, path, body, lock, open]) => ({
  action,
  path,
  body,
  lock,
  open: open === "open",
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
