/**
 * The tables as Kysely sees them: one type for both engines. Money is integer fen, times are
 * epoch milliseconds, flags are 0/1 integers, so the same rows read the same on SQLite and PostgreSQL.
 */
import type { Generated, Insertable, Selectable, Updateable } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  nickname: string;
  head_url: string;
  sex: Generated<string>;
  credit: Generated<number>;
  recharge_fen: Generated<number>;
  income_fen: Generated<number>;
  security_fen: Generated<number>;
  vip_type: Generated<number>;
  vip_expires_at: number | null;
  ali_pay_account: Generated<string>;
  real_name: Generated<string>;
  share_code: string;
  share_qr_url: Generated<string>;
  taobao_id: Generated<string>;
  inviter_id: number | null;
  created_at: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

/** Wrong passwords per phone and address (or all addresses) in the current window, and the end of its lock (0: none). */
export interface LoginGuardTable {
  phone: string;
  /** The client address the failures came from, or '*' for those of all addresses. */
  client: string;
  window_start: number;
  failures: number;
  locked_until: Generated<number>;
}

export interface CreditLevelsTable {
  min_credit: number;
  credit_name: string;
  can_contract: number;
  contract_max_type: number;
  can_publish: number;
  publish_max_type: number;
  max_fission_num: number;
}

export interface StaticRuleTable {
  id: number;
  version: number;
  reward_rule: string;
}

export interface SwitchesTable {
  name: string;
  value: number;
}

export interface BillsTable {
  id: Generated<number>;
  user_id: number;
  type: number;
  account: "recharge" | "income" | "security";
  detail: string;
  money_fen: number;
  created_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  purpose: string;
  contract_id: number | null;
  created_at: number;
  /** The stored file's size; 0 for uploads made before sizes were kept. */
  bytes: Generated<number>;
}

/** A proof picture's grey print for the reuse check (see areas/reuse). */
export interface PicturePrintsTable {
  path: string;
  task_id: number;
  contract_id: number | null;
  worker_id: number | null;
  /** 0 waiting for the print job, 1 printed, 2 unreadable. */
  state: Generated<number>;
  print: Buffer | null;
  created_at: number;
}

/** A later picture (`path`) found to copy an earlier one of another worker. */
export interface PictureReuseTable {
  path: string;
  other_path: string;
  task_id: number;
}

/** The bytes of uploads that each user has stored: what the quota is checked against. */
export interface UploadUsageTable {
  user_id: number;
  bytes: Generated<number>;
}

export interface VersionsTable {
  id: Generated<number>;
  version: string;
  type: number;
  client_path: string;
  content: string;
  created_at: number;
}

export interface TasksTable {
  id: Generated<number>;
  user_id: number;
  serial_number: string;
  title: string;
  description: string;
  type: number;
  publish_money_fen: number;
  publish_num: number;
  sign_money_fen: number;
  residue_num: number;
  held_fen: Generated<number>;
  end_date: string;
  finish_time_limit: number;
  software_type: Generated<number>;
  software_name: Generated<string>;
  audit_state: Generated<number>;
  usable_state: Generated<number>;
  reject_reason: Generated<string>;
  top_state: Generated<number>;
  begin_at: number;
  created_at: number;
}

export interface TaskAccessoriesTable {
  id: Generated<number>;
  task_id: number;
  type: number;
  description: string;
  value: Generated<string>;
  qrcode: Generated<string>;
  sort: number;
}

export interface ContractsTable {
  id: Generated<number>;
  task_id: number;
  worker_id: number;
  serial_number: string;
  task_money_fen: number;
  stale_at: number;
  finish_state: Generated<number>;
  accept_state: Generated<number>;
  submitted_at: number | null;
  audited_at: number | null;
  created_at: number;
  /** The task's publisher, kept on the contract for the audit queue's index. */
  publisher_id: number;
}

export interface ContractAccessoriesTable {
  id: Generated<number>;
  contract_id: number;
  task_accessory_id: number | null;
  type: number;
  description: string;
  value: Generated<string>;
  sort: number;
}

export interface ContractMessagesTable {
  id: Generated<number>;
  contract_id: number;
  user_id: number;
  message: string;
  accessory: Generated<string>;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  contract_id: number;
  task_id: number;
  accuser_id: number;
  accuser_role: number;
  respondent_id: number;
  content: string;
  accessory: Generated<string>;
  arbitration_state: Generated<number>;
  arbitration_content: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface RefundsTable {
  id: Generated<number>;
  task_id: number;
  user_id: number;
  money_fen: number;
  state: Generated<number>;
  /** The operator's reason for a refused refund (migration 012). */
  reject_reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface AdvertisementsTable {
  id: Generated<number>;
  position: number;
  cover_url: string;
  ad_type: number;
  linked_content: string;
  ad_title: Generated<string>;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  article_type: number;
  content_type: Generated<number>;
  title: string;
  content: string;
  created_at: number;
}

export interface NovelsTable {
  id: Generated<number>;
  novel_title: string;
  author: string;
  type: string;
  intro: string;
  cover_url: string;
  /** 0-7: the novel's place among the home's first eight; null elsewhere. */
  home_slot: number | null;
  sort: Generated<number>;
  chapter_count: Generated<number>;
}

export interface GoodsTable {
  num_iid: string;
  title: string;
  /** Server path of the picture, under `goods/`. */
  pict_path: string;
  zk_final_price: string;
  reserve_price: string;
  coupon_info: string;
  favorites_id: string;
  /** 0…: the item's place among the featured goods; null elsewhere. */
  top_rank: number | null;
  sort: number;
}

export interface GoodsBannersTable {
  id: Generated<number>;
  cover_type: number;
  cover_url: string;
  favorites_id: string | null;
  type: number | null;
  num_iid: string | null;
  recommend_url: string | null;
  sort: number;
}

export interface SearchRecordsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

export interface HotSearchesTable {
  content: string;
  n: number;
}

export interface NovelChaptersTable {
  novel_id: number;
  /** From 0; the page is `<number>.html` in the novel's folder. */
  number: number;
  chapter_name: string;
}

/** Tasks per publisher and (auditState, usableState), kept by triggers: the publisher's tab totals. */
export interface TaskStateCountsTable {
  user_id: number;
  audit_state: number;
  usable_state: number;
  n: number;
}

/** Submissions per publisher and audit queue tab (0 waiting, 1 audited), kept by triggers. */
export interface QueueCountsTable {
  publisher_id: number;
  tab: number;
  n: number;
}

/** The total of one owner's list (`list` names it: "worker.0"…"worker.3", "bills", …), kept by triggers. */
export interface ListCountsTable {
  list: string;
  owner_id: number;
  n: number;
}

/** Tasks on offer, counted per type for all (`user_id` 0) and per publisher; kept by triggers. */
export interface OfferCountsTable {
  user_id: number;
  type: number;
  n: number;
}

/**
 * Signatures accepted within the time window: the request's own timestamp and a hash of the
 * ciphertext. Keyed by the timestamp first, so new rows go to one end of the table and the
 * closed windows are cut off the other.
 */
export interface AcceptedSignsTable {
  signed_at: number;
  sign_hash: string;
}

/** Requests per client address and minute. */
export interface RateCountersTable {
  client: string;
  window_start: number;
  n: number;
}

/** Who runs a scheduled job now, and until when that lease holds. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  until: number;
}

/** Every event, written in the transaction of its change, read by the other processes. */
export interface OutboxTable {
  id: Generated<number>;
  type: string;
  payload: string;
  created_at: number;
}

/** Server-wide secrets shared by every process and machine (the signature key pair on PostgreSQL). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: number;
}

/** The current SMS code of a phone and purpose: its HMAC, never the code. */
export interface SmsCodesTable {
  phone: string;
  purpose: string;
  code_hash: string;
  issued_at: number;
  expires_at: number;
  tries: Generated<number>;
  /** Set once used, voided by too many tries, a failed send or a newer code. */
  closed_at: number | null;
}

/** A phone's last send and its sends in the current day window, per address (or all addresses). */
export interface SmsSendLimitsTable {
  phone: string;
  /** The client address the requests came from, or '*' for those of all addresses. */
  client: string;
  last_sent_at: number;
  window_start: number;
  window_sends: number;
}

/** Written by the development sender only: the last text it would have sent to a phone. */
export interface SmsDevTextsTable {
  phone: string;
  text: string;
  sent_at: number;
}

/** A device bound for push: the user it belongs to and the login that bound it. */
export interface PushClientsTable {
  client_id: string;
  user_id: number;
  platform: string;
  device_token: string;
  /** The push client information as the app sent it (JSON). */
  info: string;
  /** The hash of the login token that bound it: a logout of that login unbinds it. */
  login_hash: string;
  bound_at: number;
}

/** A notice sent to a user (`user_id` null: to every user); the id orders the stream. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number | null;
  date: string;
  title: string;
  type: number;
  content: string;
  notification_type: number;
  created_at: number;
}

/** How far the notice writer has read the outbox; its row also serialises the notice writers. */
export interface NoticeCursorTable {
  name: string;
  last_id: number;
  /** PostgreSQL's notice writer: the snapshot whose transactions' outbox rows are all written. */
  seen: string | null;
  /** PostgreSQL's notice writer: the snapshot of a read under way in batches. */
  upto: string | null;
}

/** One user following another. */
export interface FollowsTable {
  follower_id: number;
  star_id: number;
  created_at: number;
}

/** A payment order: paid once (`state` 0 waiting, 1 paid). */
export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  order_type: number;
  pay_type: number;
  money_fen: number;
  provider: string;
  state: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** A withdrawal: its amount left the balance when it was made; the operator pays it out. */
export interface WithdrawalsTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  apply_type: number;
  remittance_type: number;
  money_fen: number;
  account: string;
  real_name: string;
  to_account_state: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

/** A user's feedback text, kept for the operator. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  created_at: number;
}

/** The award of a place in a ranking kind. */
export interface RankingAwardsTable {
  type: number;
  place: number;
  money_fen: number;
}

/** A closed ranking issue of one kind: the period [start_at, end_at) it counted. */
export interface RankingIssuesTable {
  id: Generated<number>;
  type: number;
  start_at: number;
  end_at: number;
  closed_at: number;
}

/** One place of a closed issue: the figure that earned it, its award, and when the award was claimed. */
export interface RankingEntriesTable {
  id: Generated<number>;
  issue_id: number;
  user_id: number;
  ranking: number;
  figure: number;
  money_fen: number;
  claimed_at: number | null;
}

/** A user's money tree; growth, its step and its acceleration in hundredths. */
export interface MoneyTreesTable {
  id: Generated<number>;
  user_id: number;
  states: number;
  water: number;
  water_flag: number;
  growth_c: number;
  grow_up_c: number;
  accelerate_c: number;
  video_time: number;
  collection_at: number;
  friends_id: string;
  friends_name: string;
  friends_head_url: string;
  created_at: number;
  harvested_at: number | null;
}

/** One stake kind on one market day: the joins it took, its pool, and its close. */
export interface ChallengePeriodsTable {
  id: Generated<number>;
  type: number;
  serial: string;
  day_start: number;
  day_end: number;
  stake_fen: number;
  days: number;
  pool_fen: Generated<number>;
  carried_fen: Generated<number>;
  join_num: Generated<number>;
  /** 0 open, 1 paying out, 2 closed. */
  settle_state: Generated<number>;
  success_num: Generated<number>;
  fail_num: Generated<number>;
  share_fen: Generated<number>;
  remainder_fen: Generated<number>;
  first_success_id: number | null;
  rolled_fen: Generated<number>;
  closed_at: number | null;
}

/** A user's challenge in one period; [next_day_at, due_at) is the market day of its next clock-in. */
export interface ChallengesTable {
  id: Generated<number>;
  period_id: number;
  user_id: number;
  type: number;
  stake_fen: number;
  days: number;
  clocked: Generated<number>;
  states: number;
  next_day_at: number;
  due_at: number;
  joined_at: number;
  ended_at: number | null;
  share_fen: number | null;
  paid_at: number | null;
}

/** A market day's figures: challenges that succeeded that day, the champion's winnings by then. */
export interface ChallengeDaysTable {
  day_start: number;
  success_num: Generated<number>;
  champion_fen: Generated<number>;
}

export interface ChallengeWinningsTable {
  user_id: number;
  won_fen: number;
}

export interface DB {
  users: UsersTable;
  tokens: TokensTable;
  login_guard: LoginGuardTable;
  credit_levels: CreditLevelsTable;
  static_rule: StaticRuleTable;
  switches: SwitchesTable;
  bills: BillsTable;
  uploads: UploadsTable;
  picture_prints: PicturePrintsTable;
  picture_reuse: PictureReuseTable;
  upload_usage: UploadUsageTable;
  versions: VersionsTable;
  tasks: TasksTable;
  task_accessories: TaskAccessoriesTable;
  contracts: ContractsTable;
  contract_accessories: ContractAccessoriesTable;
  contract_messages: ContractMessagesTable;
  reports: ReportsTable;
  refunds: RefundsTable;
  advertisements: AdvertisementsTable;
  articles: ArticlesTable;
  novels: NovelsTable;
  novel_chapters: NovelChaptersTable;
  goods: GoodsTable;
  goods_banners: GoodsBannersTable;
  search_records: SearchRecordsTable;
  hot_searches: HotSearchesTable;
  offer_counts: OfferCountsTable;
  task_state_counts: TaskStateCountsTable;
  queue_counts: QueueCountsTable;
  list_counts: ListCountsTable;
  accepted_signs: AcceptedSignsTable;
  rate_counters: RateCountersTable;
  job_leases: JobLeasesTable;
  outbox: OutboxTable;
  server_keys: ServerKeysTable;
  sms_codes: SmsCodesTable;
  sms_send_limits: SmsSendLimitsTable;
  sms_dev_texts: SmsDevTextsTable;
  push_clients: PushClientsTable;
  notices: NoticesTable;
  notice_cursor: NoticeCursorTable;
  follows: FollowsTable;
  orders: OrdersTable;
  withdrawals: WithdrawalsTable;
  feedback: FeedbackTable;
  ranking_awards: RankingAwardsTable;
  ranking_issues: RankingIssuesTable;
  ranking_entries: RankingEntriesTable;
  money_trees: MoneyTreesTable;
  challenge_periods: ChallengePeriodsTable;
  challenges: ChallengesTable;
  challenge_days: ChallengeDaysTable;
  challenge_winnings: ChallengeWinningsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type TaskRow = Selectable<TasksTable>;
export type NewTaskRow = Insertable<TasksTable>;
export type TaskUpdate = Updateable<TasksTable>;
export type TaskAccessoryRow = Selectable<TaskAccessoriesTable>;
export type ContractRow = Selectable<ContractsTable>;
export type ContractAccessoryRow = Selectable<ContractAccessoriesTable>;
export type ContractMessageRow = Selectable<ContractMessagesTable>;
export type ReportRow = Selectable<ReportsTable>;
export type RefundRow = Selectable<RefundsTable>;
export type BillRow = Selectable<BillsTable>;
export type OrderRow = Selectable<OrdersTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type UploadRow = Selectable<UploadsTable>;
export type AdvertisementRow = Selectable<AdvertisementsTable>;
export type ArticleRow = Selectable<ArticlesTable>;
export type NovelRow = Selectable<NovelsTable>;
export type NovelChapterRow = Selectable<NovelChaptersTable>;
