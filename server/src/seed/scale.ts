/**
 * A marketplace at scale, for measuring how the lists hold up as the data grows: publishers with
 * tasks on offer of every type, each task with its download item, two steps and a feedback item,
 * and workers with contracts in every state of the worker's tabs. The money adds up as if the
 * ledger had moved it (budgets held, rewards paid, a bill entry for each movement), the offer
 * counters come from the tasks' triggers, and every generated user has the demo password.
 *
 * The data are a function of the options and the time: task i and contract j are drawn from a
 * hash of their number, so a second run with the same options makes the same marketplace, its
 * times counted back from its own "now".
 */
import {
  AcceptState,
  AuditState,
  BillType,
  FinishState,
  ItemType,
  TopState,
  UsableState,
} from "@tallowin/protocol";
import type { Insertable } from "kysely";
import type { Store } from "../db/connection";
import {
  insertRows,
  maxId,
  offerCountMismatches,
  phoneTaken,
  settleAfterLoad,
  shareCodesInUse,
  someStepPicture,
  syncIdSequences,
  userTemplate,
} from "../db/bulk";
import type { DB } from "../db/schema";
import { DEFAULT_MARKET_TZ } from "../settings";
import { DAY_MS, HOUR_MS, formatDate } from "../util/time";
import { DEMO_PASSWORD, DEMO_USERS } from "./core";

export interface ScaleOptions {
  tasks: number;
  contracts: number;
  /** Workers holding the contracts (default 1,000). */
  workers?: number;
  /** Publishers of the tasks (default one per 10,000 tasks, at least 10). */
  publishers?: number;
  /** The last publisher gets a tenth of the others' share of the tasks: a small one beside the large. */
  lightPublisher?: boolean;
  /** The generation's "now"; the tasks are spread over the 90 days before it. */
  now?: number;
  /** Hours after which the server passes an unaudited submission: the data's waiting ones stay younger. */
  autoPassHours?: number;
  /** Hours after which the server gives up a refusal left untouched: the data's refused ones stay younger. */
  refusedHours?: number;
  /** The market zone of the data's dates (default the server's default). */
  marketTz?: string;
}

export interface ScaleOutcome {
  publishers: number;
  workers: number;
  tasks: number;
  contracts: number;
  /** The generated users' password (the demo one). */
  password: string;
  /** The most active worker: the first of the list, with the most contracts. */
  busiestWorkerPhone: string;
  /** Contracts held by the busiest worker. */
  busiestWorkerContracts: number;
  /** The first time at which one of the server's time rules would change the data (a contract going stale, a submission passed, a refusal given up). */
  dueAt: number;
  seconds: number;
}

export const scaleWorkerPhone = (k: number) => `139${String(k).padStart(8, "0")}`;
export const scalePublisherPhone = (k: number) => `137${String(k).padStart(8, "0")}`;

const TASKS_PER_BATCH = 5_000;
const CONTRACTS_PER_BATCH = 5_000;
const SPAN_MS = 90 * DAY_MS;
/** Task coins each publisher keeps besides what its tasks hold. */
const PUBLISHER_SPARE_FEN = 100_000;
const FINISH_LIMITS_H = [72, 96, 120, 168];
/** The light publisher's share of the tasks against one of the others'. */
const LIGHT_SHARE = 0.1;

/** Per type: the smallest reward per unit (fen) and units, as the seeded reward rule asks at least. */
const REWARD_FLOOR: Record<number, { fen: number; units: number }> = {
  1: { fen: 30, units: 10 },
  2: { fen: 30, units: 10 },
  3: { fen: 30, units: 10 },
  4: { fen: 100, units: 5 },
  5: { fen: 100, units: 5 },
  6: { fen: 200, units: 5 },
  7: { fen: 300, units: 5 },
  8: { fen: 300, units: 5 },
  9: { fen: 100, units: 5 },
  10: { fen: 50, units: 5 },
};

const TITLES: Record<number, string[]> = {
  1: ["关注公众号领红包", "关注短视频账号", "关注店铺领优惠"],
  2: ["为参赛作品投票", "帮好友助力砍价", "活动页面点赞"],
  3: ["转发海报到朋友圈", "分享文章到群聊", "转发活动链接"],
  4: ["下载注册新App", "下载体验阅读App", "注册记账工具"],
  5: ["填写消费习惯问卷", "完成产品调研问卷", "参与用户访谈问卷"],
  6: ["收藏店铺并加购", "浏览店铺三分钟", "店铺商品收藏"],
  7: ["实名认证并绑卡", "开通钱包账户", "完成身份认证"],
  8: ["开户体验理财", "开通证券账户", "体验基金定投"],
  9: ["试玩小游戏到5级", "新游戏注册试玩", "游戏通关第三关"],
  10: ["小程序签到打卡", "小程序领取积分", "进入小程序浏览"],
};

const SOFTWARE = ["好物优选", "早知道", "消除乐园", "健康打卡", "小账本", "稳稳理财", "问卷星球", "周末市集"];

/** The contract states generated, with their weights: every tab of the worker's list gets its share. */
const CONTRACT_STATES: { finish: number; accept: number; weight: number }[] = [
  { finish: FinishState.TAKEN, accept: AcceptState.WAITING, weight: 20 },
  { finish: FinishState.REDO, accept: AcceptState.WAITING, weight: 5 },
  { finish: FinishState.SUBMITTED, accept: AcceptState.WAITING, weight: 15 },
  { finish: FinishState.RESUBMITTED, accept: AcceptState.WAITING, weight: 5 },
  { finish: FinishState.SUBMITTED, accept: AcceptState.REFUSED, weight: 10 },
  { finish: FinishState.SUBMITTED, accept: AcceptState.PASSED, weight: 35 },
  { finish: FinishState.RESUBMITTED, accept: AcceptState.PASSED, weight: 5 },
  { finish: FinishState.GIVEN_UP, accept: AcceptState.WAITING, weight: 5 },
];

const REFUSAL_TEXT = "截图不清晰请按步骤重新截图";
const RESUBMIT_TEXT = "已按要求重新截图提交";

/** A 32-bit mix of two integers (splitmix-like): the source of every generated choice. */
function mix(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A number in [0, 1) fixed by the item's number and the choice being made. */
const unit = (item: number, choice: number) => mix(item, choice) / 4294967296;

interface TaskSpec {
  type: number;
  publisher: number;
  signFen: number;
  /** Units before the contracts are counted in. */
  baseUnits: number;
  top: boolean;
  createdAt: number;
  endDate: string;
  finishLimitH: number;
  title: string;
  description: string;
  software: string;
  softwareType: number;
  steps: [string, string];
  feedback: string;
}

/** The publisher of task i: evenly spread, or the last one with a tenth of a share. */
function publisherOf(i: number, publishers: number, light: boolean): number {
  if (!light || publishers < 2) return Math.floor(unit(i, 3) * publishers);
  return Math.min(publishers - 1, Math.floor(unit(i, 3) * (publishers - 1 + LIGHT_SHARE)));
}

function taskSpec(
  i: number,
  publishers: number,
  tasks: number,
  now: number,
  zone: string,
  light = false,
): TaskSpec {
  const type = (i % 10) + 1;
  const floor = REWARD_FLOOR[type];
  const titles = TITLES[type];
  const title = `${titles[Math.floor(unit(i, 1) * titles.length)]}${(i % 997) + 1}号`;
  const software = SOFTWARE[Math.floor(unit(i, 2) * SOFTWARE.length)];
  const start = now - SPAN_MS - 3 * HOUR_MS;
  const slot = SPAN_MS / tasks;
  return {
    type,
    publisher: publisherOf(i, publishers, light),
    signFen: floor.fen + 10 * Math.floor(unit(i, 4) * 150),
    baseUnits: floor.units + Math.floor(unit(i, 5) * 195),
    top: unit(i, 6) < 0.01,
    // Older tasks have the smaller ids, as when they are published one after the other.
    createdAt: Math.floor(start + i * slot + unit(i, 7) * slot),
    endDate: formatDate(now + (30 + Math.floor(unit(i, 8) * 335)) * DAY_MS, zone),
    finishLimitH: FINISH_LIMITS_H[Math.floor(unit(i, 9) * FINISH_LIMITS_H.length)],
    title,
    description: `按步骤完成${software}任务并截图上传`,
    software,
    softwareType: 1 + Math.floor(unit(i, 10) * 4),
    steps: [`打开${software}按提示操作`, "完成后截图当前页面"],
    feedback: `您在${software}的昵称`,
  };
}

/** Picks worker k with weight 1/k: a few very busy workers and a long tail, as in a real marketplace. */
function workerPicker(workers: number): (r: number) => number {
  const cumulative = new Float64Array(workers);
  let total = 0;
  for (let k = 0; k < workers; k++) cumulative[k] = total += 1 / (k + 1);
  return (r) => {
    const target = r * total;
    let lo = 0;
    let hi = workers - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < target) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

function stateOf(r: number): number {
  const total = CONTRACT_STATES.reduce((n, s) => n + s.weight, 0);
  let at = r * total;
  for (let s = 0; s < CONTRACT_STATES.length; s++) {
    at -= CONTRACT_STATES[s].weight;
    if (at < 0) return s;
  }
  return CONTRACT_STATES.length - 1;
}

const SHARE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function shareCodeOf(n: number): string {
  let code = "";
  for (let d = 0; d < 6; d++) {
    code += SHARE_ALPHABET[n % 32];
    n = Math.floor(n / 32);
  }
  return code;
}

type Row<T extends keyof DB> = Insertable<DB[T]>;

export async function generateScaleData(
  store: Store,
  opts: ScaleOptions,
  progress: (line: string) => void = () => {},
): Promise<ScaleOutcome> {
  const started = performance.now();
  const db = store.db;
  const now = opts.now ?? Date.now();
  const zone = opts.marketTz ?? DEFAULT_MARKET_TZ;
  const N = opts.tasks;
  const M = opts.contracts;
  const W = opts.workers ?? 1000;
  const P = opts.publishers ?? Math.max(10, Math.ceil(N / 10_000));
  const light = opts.lightPublisher ?? false;
  const autoPassMs = (opts.autoPassHours ?? 72) * HOUR_MS;
  const refusedMs = (opts.refusedHours ?? 72) * HOUR_MS;
  if (!Number.isInteger(N) || N < 1) throw new Error("tasks must be a whole number of at least 1");
  if (!Number.isInteger(M) || M < 0) throw new Error("contracts must be a whole number of at least 0");
  if (!Number.isInteger(W) || W < 1 || W > 65_535) throw new Error("workers must be between 1 and 65535");
  if (M > N * W) throw new Error("more contracts than pairs of task and worker");

  const demoWorker = DEMO_USERS.find((u) => u.role === "worker")!;
  const template = await userTemplate(db, demoWorker.phone);
  if (!template)
    throw new Error(
      `the demo worker ${demoWorker.phone} is missing: prepare the data folder with the demo data first`,
    );
  if (await phoneTaken(db, scaleWorkerPhone(1)))
    throw new Error("this database already holds generated data");
  const picture = await someStepPicture(db);

  // Contracts first, in memory: they decide how many units of each task are taken and paid.
  const contractTask = new Int32Array(M);
  const contractWorker = new Uint16Array(M);
  const contractState = new Uint8Array(M);
  const liveUnits = new Uint16Array(N);
  const paidUnits = new Uint16Array(N);
  const workerIncome = new Float64Array(W);
  const perWorker = new Uint32Array(W);
  const pickWorker = workerPicker(W);
  const pairs = new Set<number>();
  for (let j = 0; j < M; j++) {
    const w = pickWorker(unit(j, 101));
    let t = Math.floor(unit(j, 102) * N);
    // A worker holds one contract per task: the next free task after a taken pair.
    for (let probe = 0; pairs.has(t * W + w); probe++) {
      t = probe < N ? (t + 1) % N : -1;
      if (t < 0) throw new Error("no free task for a contract");
    }
    pairs.add(t * W + w);
    const s = stateOf(unit(j, 103));
    contractTask[j] = t;
    contractWorker[j] = w;
    contractState[j] = s;
    perWorker[w]++;
    const state = CONTRACT_STATES[s];
    if (state.finish !== FinishState.GIVEN_UP) liveUnits[t]++;
    if (state.accept === AcceptState.PASSED) {
      paidUnits[t]++;
      workerIncome[w] += taskSpec(t, P, N, now, zone, light).signFen;
    }
  }
  pairs.clear();

  const userBase = (await maxId(db, "users")) + 1;
  const taskBase = (await maxId(db, "tasks")) + 1;
  const itemBase = (await maxId(db, "task_accessories")) + 1;
  const contractBase = (await maxId(db, "contracts")) + 1;
  const answerBase = (await maxId(db, "contract_accessories")) + 1;
  const publisherId = (p: number) => userBase + p;
  const workerId = (w: number) => userBase + P + w;
  const usersCreatedAt = now - SPAN_MS - 30 * DAY_MS;

  // Users: publishers, then workers, all with the demo worker's password hash.
  const codes = await shareCodesInUse(db);
  let codeSeed = 32 ** 5;
  const nextCode = () => {
    let code: string;
    do code = shareCodeOf(codeSeed++);
    while (codes.has(code));
    return code;
  };
  const users: Row<"users">[] = [];
  const user = (
    id: number,
    phone: string,
    credit: number,
    rechargeFen: number,
    incomeFen: number,
  ): Row<"users"> => ({
    id,
    phone,
    password_hash: template.password_hash,
    nickname: `用户${phone.slice(-4)}`,
    head_url: template.head_url,
    credit,
    recharge_fen: rechargeFen,
    income_fen: incomeFen,
    share_code: nextCode(),
    created_at: usersCreatedAt,
  });
  for (let p = 0; p < P; p++)
    users.push(user(publisherId(p), scalePublisherPhone(p + 1), 150, PUBLISHER_SPARE_FEN, 0));
  for (let w = 0; w < W; w++) {
    // Credits across the levels; the first (and busiest) worker may take every type.
    const credit = w === 0 ? 150 : 60 + ((w * 37) % 100);
    users.push(user(workerId(w), scaleWorkerPhone(w + 1), credit, 0, workerIncome[w]));
  }
  await db.transaction().execute((trx) => insertRows(trx, "users", users));
  progress(`users: ${P} publishers, ${W} workers`);

  // Tasks with their items and the publishers' bills, in batches of one transaction each.
  const budgets = new Float64Array(P);
  let lastReport = performance.now();
  for (let from = 0; from < N; from += TASKS_PER_BATCH) {
    const to = Math.min(N, from + TASKS_PER_BATCH);
    const tasks: Row<"tasks">[] = [];
    const items: Row<"task_accessories">[] = [];
    const bills: Row<"bills">[] = [];
    for (let i = from; i < to; i++) {
      const spec = taskSpec(i, P, N, now, zone, light);
      const id = taskBase + i;
      const units = Math.max(spec.baseUnits, liveUnits[i] + 1);
      const budget = spec.signFen * units;
      budgets[spec.publisher] += budget;
      tasks.push({
        id,
        user_id: publisherId(spec.publisher),
        serial_number: `XS${formatDate(spec.createdAt, zone).replaceAll("-", "")}${String(id).padStart(6, "0")}`,
        title: spec.title,
        description: spec.description,
        type: spec.type,
        publish_money_fen: budget,
        publish_num: units,
        sign_money_fen: spec.signFen,
        residue_num: units - liveUnits[i],
        held_fen: budget - spec.signFen * paidUnits[i],
        end_date: spec.endDate,
        finish_time_limit: spec.finishLimitH,
        software_type: spec.softwareType,
        software_name: spec.software,
        audit_state: AuditState.APPROVED,
        usable_state: UsableState.ON_OFFER,
        reject_reason: "",
        top_state: spec.top ? TopState.PINNED : TopState.NORMAL,
        begin_at: spec.createdAt,
        created_at: spec.createdAt,
      });
      const item = itemBase + 4 * i;
      items.push(
        {
          id: item,
          task_id: id,
          type: ItemType.DOWNLOAD,
          description: `应用商店搜索${spec.software}下载`,
          value: `https://example.com/apps/${i}`,
          qrcode: "",
          sort: 1,
        },
        {
          id: item + 1,
          task_id: id,
          type: ItemType.STEP,
          description: spec.steps[0],
          value: picture,
          qrcode: "",
          sort: 100,
        },
        {
          id: item + 2,
          task_id: id,
          type: ItemType.STEP,
          description: spec.steps[1],
          value: picture,
          qrcode: "",
          sort: 101,
        },
        {
          id: item + 3,
          task_id: id,
          type: ItemType.FEEDBACK,
          description: spec.feedback,
          value: "",
          qrcode: "",
          sort: 200,
        },
      );
      bills.push({
        user_id: publisherId(spec.publisher),
        type: BillType.EXPENSE,
        account: "recharge",
        detail: `发布任务:${spec.title}`,
        money_fen: budget,
        created_at: spec.createdAt,
      });
    }
    await db.transaction().execute(async (trx) => {
      await insertRows(trx, "tasks", tasks);
      await insertRows(trx, "task_accessories", items);
      await insertRows(trx, "bills", bills);
    });
    if (to === N || performance.now() - lastReport > 2000) {
      lastReport = performance.now();
      progress(`tasks: ${to}/${N} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    }
  }
  const publisherBills: Row<"bills">[] = [];
  for (let p = 0; p < P; p++) {
    publisherBills.push({
      user_id: publisherId(p),
      type: BillType.INCOME,
      account: "recharge",
      detail: "充值任务币",
      money_fen: budgets[p] + PUBLISHER_SPARE_FEN,
      created_at: usersCreatedAt,
    });
  }
  await db.transaction().execute((trx) => insertRows(trx, "bills", publisherBills));

  // Contracts with their answers, the reasons exchanged and the workers' reward bills.
  let dueAt = now + 365 * DAY_MS;
  for (let from = 0; from < M; from += CONTRACTS_PER_BATCH) {
    const to = Math.min(M, from + CONTRACTS_PER_BATCH);
    const contracts: Row<"contracts">[] = [];
    const answers: Row<"contract_accessories">[] = [];
    const messages: Row<"contract_messages">[] = [];
    const bills: Row<"bills">[] = [];
    for (let j = from; j < to; j++) {
      const t = contractTask[j];
      const spec = taskSpec(t, P, N, now, zone, light);
      const state = CONTRACT_STATES[contractState[j]];
      const id = contractBase + j;
      const worker = workerId(contractWorker[j]);
      const publisher = publisherId(spec.publisher);
      const limit = spec.finishLimitH * HOUR_MS;
      // Taken in the task's lifetime, at least three hours ago; the open ones within the last hour.
      const taken = Math.floor(spec.createdAt + unit(j, 104) * (now - 3 * HOUR_MS - spec.createdAt));
      let createdAt = taken;
      let staleAt = taken + limit;
      let submittedAt: number | null = null;
      let auditedAt: number | null = null;
      const refused =
        state.accept === AcceptState.REFUSED ||
        state.finish === FinishState.RESUBMITTED ||
        state.finish === FinishState.REDO;
      if (state.finish === FinishState.TAKEN) {
        createdAt = now - Math.floor(unit(j, 105) * HOUR_MS);
        staleAt = createdAt + limit;
      } else if (state.finish === FinishState.REDO) {
        submittedAt = taken + Math.floor(unit(j, 105) * (now - 2 * HOUR_MS - taken));
        auditedAt = submittedAt + Math.floor(unit(j, 106) * (now - HOUR_MS - submittedAt));
        staleAt = now - Math.floor(unit(j, 107) * HOUR_MS) + limit;
      } else if (state.finish !== FinishState.GIVEN_UP) {
        if (state.accept === AcceptState.WAITING) {
          submittedAt = now - Math.floor(unit(j, 105) * HOUR_MS);
        } else if (state.accept === AcceptState.REFUSED) {
          // Refused within the last hour, as the open ones: an older refusal would be given up.
          submittedAt = taken + Math.floor(unit(j, 105) * (now - 2 * HOUR_MS - taken));
          auditedAt = now - Math.floor(unit(j, 106) * HOUR_MS);
          dueAt = Math.min(dueAt, auditedAt + refusedMs);
        } else {
          submittedAt = taken + Math.floor(unit(j, 105) * (now - 2 * HOUR_MS - taken));
          auditedAt = submittedAt + Math.floor(unit(j, 106) * (now - HOUR_MS - submittedAt));
        }
      }
      if (state.finish === FinishState.TAKEN || state.finish === FinishState.REDO)
        dueAt = Math.min(dueAt, staleAt);
      if (state.accept === AcceptState.WAITING && submittedAt !== null && state.finish !== FinishState.REDO) {
        dueAt = Math.min(dueAt, submittedAt + autoPassMs);
      }
      contracts.push({
        id,
        task_id: taskBase + t,
        publisher_id: publisher,
        worker_id: worker,
        serial_number: `JD${formatDate(createdAt, zone).replaceAll("-", "")}${String(id).padStart(6, "0")}`,
        task_money_fen: spec.signFen,
        stale_at: staleAt,
        finish_state: state.finish,
        accept_state: state.accept,
        submitted_at: submittedAt,
        audited_at: auditedAt,
        created_at: createdAt,
      });
      const answered = state.finish === FinishState.SUBMITTED || state.finish === FinishState.RESUBMITTED;
      const item = itemBase + 4 * t;
      const answer = answerBase + 3 * j;
      answers.push(
        {
          id: answer,
          contract_id: id,
          task_accessory_id: item + 1,
          type: ItemType.STEP,
          description: spec.steps[0],
          value: answered ? picture : "",
          sort: 100,
        },
        {
          id: answer + 1,
          contract_id: id,
          task_accessory_id: item + 2,
          type: ItemType.STEP,
          description: spec.steps[1],
          value: answered ? picture : "",
          sort: 101,
        },
        {
          id: answer + 2,
          contract_id: id,
          task_accessory_id: item + 3,
          type: ItemType.FEEDBACK,
          description: spec.feedback,
          value: answered ? `用户${worker}` : "",
          sort: 200,
        },
      );
      if (refused) {
        const at = submittedAt ?? createdAt;
        messages.push({
          contract_id: id,
          user_id: publisher,
          message: REFUSAL_TEXT,
          accessory: "",
          created_at: at - 2 * 60_000,
        });
        if (state.finish === FinishState.RESUBMITTED) {
          messages.push({
            contract_id: id,
            user_id: worker,
            message: RESUBMIT_TEXT,
            accessory: "",
            created_at: at,
          });
        }
      }
      if (state.accept === AcceptState.PASSED) {
        bills.push({
          user_id: worker,
          type: BillType.INCOME,
          account: "income",
          detail: `任务奖励:${spec.title}`,
          money_fen: spec.signFen,
          created_at: auditedAt ?? now,
        });
      }
    }
    await db.transaction().execute(async (trx) => {
      await insertRows(trx, "contracts", contracts);
      await insertRows(trx, "contract_accessories", answers);
      await insertRows(trx, "contract_messages", messages);
      await insertRows(trx, "bills", bills);
    });
    if (to === M || performance.now() - lastReport > 2000) {
      lastReport = performance.now();
      progress(`contracts: ${to}/${M} (${((performance.now() - started) / 1000).toFixed(1)} s)`);
    }
  }

  await syncIdSequences(store, ["users", "tasks", "task_accessories", "contracts", "contract_accessories"]);
  const mismatches = await offerCountMismatches(db);
  if (mismatches.length > 0) {
    throw new Error(
      `offer_counts disagree with the tasks on offer: ${JSON.stringify(mismatches.slice(0, 5))}`,
    );
  }
  await settleAfterLoad(store);
  let busiest = 0;
  for (let w = 1; w < W; w++) if (perWorker[w] > perWorker[busiest]) busiest = w;
  return {
    publishers: P,
    workers: W,
    tasks: N,
    contracts: M,
    password: DEMO_PASSWORD,
    busiestWorkerPhone: scaleWorkerPhone(busiest + 1),
    busiestWorkerContracts: perWorker[busiest],
    dueAt,
    seconds: (performance.now() - started) / 1000,
  };
}
