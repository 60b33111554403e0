/** Records that pass between app and server. Field names are the wire names. */

export interface ApiResult<T = unknown> {
  code: number;
  data?: T;
  msg: string;
}

export interface PageResult<T> {
  records: T[];
  current: number;
  pages: number;
  size: number;
  total?: number;
}

export interface UserRuleVO {
  creditName: string;
  canPublish: boolean;
  canPublishTypeName: string;
  canContract: boolean;
  canContractTypeName: string;
  maxFissionNum: number;
}

export interface UserVo {
  id: number;
  token?: string;
  expiresDate?: string;
  nickname: string;
  headUrl: string;
  sex?: string;
  phone?: string;
  credit: number;
  rechargeBalance?: number;
  incomeBalance?: number;
  securityBalance: number;
  vipType: number;
  vipExpiresDate?: string;
  /** The membership's expiry ("YYYY-MM-DD HH:mm:ss"), empty for a user who is not a member. */
  vipExpireTime?: string;
  aliPayAccount?: string;
  shareQrUrl?: string;
  shareCode?: string;
  taobaoId?: string;
  userRuleVO: Partial<UserRuleVO>;
}

export interface RewardRule {
  singleRewardMinMoney: number;
  rewardMinFission: number;
}

export interface StaticRule {
  version: number;
  /** Indexed by task type 1-10 (string keys on the wire). */
  rewardRule: Record<string, RewardRule>;
}

export interface HideStateRecord {
  value: number;
}

export type AccessoryType = 1 | 2 | 3;

export interface TaskAccessory {
  id?: number;
  sign: string;
  type: number;
  description: string;
  value: string;
  qrcode?: string;
  sort: number;
  taskId?: number;
  contractTaskId?: number;
}

export interface PublishTask {
  id: number;
  userId: number;
  taskSerialNumber: string;
  title: string;
  description: string;
  type: number;
  typeName: string;
  publishTaskMoney: number;
  publishTaskNum: number;
  signTaskMoney: number;
  residueNum: number;
  endTime: string;
  finishTimeLimit: number;
  softwareType: number;
  softwareTypeName: string;
  softwareName: string;
  auditState: number;
  usableState: number;
  rejectReason?: string;
  topState: number;
  beginTime: string;
  createTime?: string;
  publishTaskAccessoryList?: TaskAccessory[];
}

export interface CommunicateEntry {
  message: string;
  /** Image paths joined by ","; the empty text for none. */
  accessory: string;
  createTime?: string;
  userId?: number;
}

export interface ContractTask {
  id: number;
  taskId: number;
  publishUserId: number;
  contractUserId: number;
  contractSerialNumber: string;
  publishTaskName: string;
  taskType: number;
  taskMoney: number;
  staleTime: string;
  finishState: number;
  acceptState: number;
  communicateList?: CommunicateEntry[];
  headUrl?: string;
  nickname?: string;
  createTime?: string;
  submitTime?: string;
  contractTaskAccessoryList?: TaskAccessory[];
  /** Only to the task's publisher: this submission's pictures that copy another worker's. */
  reuse?: ReuseEntry[];
}

/** A picture (`value`) that copies one of another submission (`otherSerial`, its picture `otherValue`). */
export interface ReuseEntry {
  value: string;
  otherSerial: string;
  otherValue: string;
}

export interface ReportRecord {
  id?: number;
  contractTaskId: number;
  publishTaskId: number;
  accuserRole: number;
  respondentUserId: number;
  content: string;
  accessory: string;
  contractSerialNumber?: string;
  /** `ArbitrationState`: 0 open, 1 upheld, 2 turned down. */
  arbitrationState?: number;
  /** The operator's explanation, once decided. */
  arbitrationContent?: string;
  taskType?: number;
  publishTaskName?: string;
  createTime?: string;
  /** When the operator decided; the empty text while open. */
  decideTime?: string;
}

export interface RefundRecord {
  id: number;
  taskId?: number;
  taskSerialNumber: string;
  createTime: string;
  title: string;
  /** `RefundState`: 0 under way, 1 refunded, 2 refused. */
  state: number;
  /** Yuan: the amount refunded once decided, the unspent budget at the application while open. */
  money: number;
  /** The operator's reason for a refused refund. */
  rejectReason?: string;
}

export interface Advertisement {
  id: number;
  coverUrl: string;
  adType: number;
  linkedContent: string;
  adTitle: string;
}

export interface ArticleSummary {
  id: number;
  title: string;
}

export interface Article extends ArticleSummary {
  createTime: string;
  content: string;
  articleType?: number;
  contentType?: number;
}

export interface Novel {
  id: number;
  /** Server-relative path of the cover picture. */
  coverUrl: string;
  novelTitle: string;
  author: string;
  /** One of `NOVEL_TYPES`. */
  type: string;
  intro: string;
}

export interface NovelChapter {
  chapterName: string;
  /** Server-relative path of the chapter's page (`novels/<id>/<number>.html`). */
  builderUrl: string;
}

export interface NovelChapters {
  cNovelChapterList: NovelChapter[];
  /** The novel's number of chapters. */
  sunCount: number;
}

export interface VersionInfo {
  newest: boolean;
  type: number;
  content: string;
  clientPath: string;
}

/** A row of the withdrawal history. */
export interface WithdrawalRecord {
  id: number;
  money: number;
  /** 1 paid out, 0 not arrived yet. */
  toAccountState: number;
  /** 1 Alipay, 2 WeChat. */
  remittanceType: number;
  /** 1 元宝, 2 任务币, 3 保障金. */
  applyType: number;
  /** The account paid to, with its middle hidden. */
  account: string;
  createTime: string;
  orderNo: string;
}

/** A row of the bill: `type` 1 income, 0 expense. */
export interface BillRecord {
  id: number;
  type: number;
  detail: string;
  money: number;
  createTime: string;
}

/** The caller's check-in challenge: `states` 1 may clock in today, 2 clocked in today, 3 succeeded, 4 failed. */
export interface ChallengeRecord {
  id: number;
  type: number;
  states: number;
  /** Stake in yuan. */
  money: number;
  day: number;
  /** Market days clocked in so far. */
  clockInNum: number;
}

/** Today's pool over the three stake kinds (`money` in yuan) and yesterday's figures. */
export interface NewChallengeInfoRecord {
  newestChallengeJackpot: { serial: string; money: number; joinNum: number };
  statsData: { successNum: number; championMoney: number };
}
