import type Database from "better-sqlite3";
import { uploadPaths } from "@tallowin/protocol";
import type { ServerSettings } from "../../src/settings";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

export const PUBLISHER = "13800000001";
export const WORKER = "13800000002";
export const LOW = "13800000003";
export const PASSWORD = "tallowin01";

export const P = {
  list: "api/publishTask/queryPublishTaskList",
  visitor: "api/publishTask/queryCanContractTaskListForVisitor",
  recommend: "api/recommendTask/queryRecommendTaskListPage",
  random: "api/publishTask/queryRandomTaskId",
  detail: "api/publishTask/queryTaskDetail",
  take: "api/contractTask/contractTask",
  one: "api/contractTask/queryOneContractTask",
  mine: "api/contractTask/queryMyContractTaskList",
  finish: "api/contractTask/finishTask",
  giveUp: "api/contractTask/giveUpTask",
  resubmit: "api/contractTask/resubmitTask",
  restart: "api/contractTask/restartTask",
  report: "api/report/sendReport",
  ads: "api/advertising/queryAdvertisingList",
  headlines: "api/article/queryArticleByArticleType",
  article: "api/article/queryArticleDetail",
  articles: "api/article/queryArticleListPage",
} as const;

export interface Market {
  server: TestServer;
  db: Database.Database;
  publisher: string;
  worker: string;
  low: string;
  /** Moves the server clock forward. */
  advance(ms: number): void;
  userId(phone: string): number;
}

/** A fresh seeded server with a clock the test can move, and the three demo users logged in. */
export async function openMarket(env: Partial<ServerSettings> = {}): Promise<Market> {
  let offset = 0;
  const server = await startTestServer({
    now: () => Date.now() + offset,
    env: { tokenTtlDays: 3650, ...env },
  });
  const [publisher, worker, low] = await Promise.all(
    [PUBLISHER, WORKER, LOW].map((phone) => server.login(phone, PASSWORD)),
  );
  return {
    server,
    db: server.db,
    publisher,
    worker,
    low,
    advance: (ms) => {
      offset += ms;
    },
    userId: (phone) =>
      (server.db.prepare("SELECT id FROM users WHERE phone = ?").get(phone) as { id: number }).id,
  };
}

/** Registers a further worker (credit 100) and answers its token. */
export async function newWorker(m: Market, phone: string): Promise<string> {
  const reply = await m.server.call("api/user/register", {
    phone,
    password: "secret_1",
    securityCode: "888888",
    shareUserId: "",
  });
  if (reply.code !== 200) throw new Error(`register ${phone}: ${reply.msg}`);
  return reply.data.token as string;
}

/** The id of a seeded task of the given type (the first one). */
export function taskOfType(m: Market, type: number): number {
  return (m.db.prepare("SELECT id FROM tasks WHERE type = ? ORDER BY id LIMIT 1").get(type) as { id: number })
    .id;
}

export interface ContractItem {
  id: number;
  sign: string;
  type: number;
  description: string;
  value: string;
  sort: number;
  contractTaskId: number;
}

export async function contractOf(m: Market, token: string, taskId: number) {
  const reply = await m.server.call(P.one, { taskId }, { token });
  return reply.data as {
    id: number;
    finishState: number;
    acceptState: number;
    contractTaskAccessoryList: ContractItem[];
  };
}

/** Uploads one screenshot for a step item, sending the item's fields as the app does. */
export function uploadScreenshot(m: Market, token: string, item: ContractItem) {
  const fields = Object.fromEntries(Object.entries(item).map(([k, v]) => [k, String(v)]));
  return m.server.upload<ContractItem>(uploadPaths.contractImage, { token, file: pngBytes, fields });
}

/** Takes a task, uploads every screenshot and answers every feedback item: the app's whole path. */
export async function takeAndSubmit(m: Market, token: string, taskId: number) {
  const taken = await m.server.call(P.take, { taskId }, { token });
  if (taken.code !== 200) throw new Error(`take ${taskId}: ${taken.msg}`);
  const contract = await contractOf(m, token, taskId);
  const stored: ContractItem[] = [];
  for (const item of contract.contractTaskAccessoryList.filter((i) => i.type === 2)) {
    const up = await uploadScreenshot(m, token, item);
    if (up.code !== 200) throw new Error(`upload: ${up.msg}`);
    stored.push(up.data);
  }
  const feedback = contract.contractTaskAccessoryList
    .filter((i) => i.type === 3)
    .map((i) => ({ ...i, value: "答案1" }));
  const done = await m.server.call(
    P.finish,
    { id: contract.id, contractTaskAccessoryList: [...stored, ...feedback] },
    { token, encoding: "json" },
  );
  if (done.code !== 200) throw new Error(`finish: ${done.msg}`);
  return contract.id;
}

/** The publisher's refusal, written directly: the audit operation is not part of this area. */
export function refuseSubmission(m: Market, contractId: number, reason = "截图不清楚") {
  const publisherId = m.userId(PUBLISHER);
  m.db.prepare("UPDATE contracts SET accept_state = 2 WHERE id = ?").run(contractId);
  m.db
    .prepare(
      "INSERT INTO contract_messages (contract_id, user_id, message, accessory, created_at) VALUES (?, ?, ?, '', ?)",
    )
    .run(contractId, publisherId, reason, Date.now());
}

export function taskRow(m: Market, id: number) {
  return m.db.prepare("SELECT * FROM tasks WHERE id = ?").get(id) as {
    residue_num: number;
    usable_state: number;
    held_fen: number;
    publish_num: number;
    sign_money_fen: number;
  };
}

export function contractRow(m: Market, id: number) {
  return m.db.prepare("SELECT * FROM contracts WHERE id = ?").get(id) as {
    finish_state: number;
    accept_state: number;
    task_money_fen: number;
    worker_id: number;
  };
}
