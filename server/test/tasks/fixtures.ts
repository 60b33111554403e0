import { uploadPaths } from "@tallowin/protocol";
import { allTasks, findTask, overwriteTask, tasksOfType } from "../../src/areas/tasks";
import { findUserByPhone } from "../../src/areas/users";
import type { Db, StatementLog } from "../../src/db/connection";
import type { ContractRow, TaskRow, TaskUpdate } from "../../src/db/schema";
import { ManualClock } from "../../src/jobs/clock";
import type { ServerSettings } from "../../src/settings";
import { pngBytes, startTestServer, storeOf, userApi, type TestServer } from "../helpers";
import {
  contractRow as contractRowOf,
  passContract,
  refuseContract,
  submittedContract,
} from "../support/market";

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
  db: Db;
  clock: ManualClock;
  publisher: string;
  worker: string;
  low: string;
  /** Moves the server clock forward (timers that came due fire). */
  advance(ms: number): void;
  userId(phone: string): Promise<number>;
}

/** A fresh seeded server on a manual clock (at `clockAt`, or now), and the three demo users logged in. */
export async function openMarket(
  env: Partial<ServerSettings> = {},
  opts: { schedule?: boolean; clockAt?: number; statementLog?: StatementLog } = {},
): Promise<Market> {
  const clock = new ManualClock(opts.clockAt);
  const server = await startTestServer({
    clock,
    schedule: opts.schedule,
    statementLog: opts.statementLog,
    env: { tokenTtlDays: 3650, ...env },
  });
  const [publisher, worker, low] = await Promise.all(
    [PUBLISHER, WORKER, LOW].map((phone) => server.login(phone, PASSWORD)),
  );
  return {
    server,
    db: server.db,
    clock,
    publisher,
    worker,
    low,
    advance: (ms) => clock.advance(ms),
    userId: async (phone) => {
      const user = await findUserByPhone(server.db, phone);
      if (!user) throw new Error(`no user ${phone}`);
      return user.id;
    },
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
export async function taskOfType(m: Market, type: number): Promise<number> {
  const [first] = await tasksOfType(m.db, type);
  if (first === undefined) throw new Error(`no task of type ${type}`);
  return first;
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
export async function takeAndSubmit(m: Market, token: string, taskId: number): Promise<number> {
  const submitted = await submittedContract(userApi(m.server, token), taskId, {
    screenshot: pngBytes,
    answer: () => "答案1",
  });
  return submitted.id;
}

/** The publisher's refusal, through the contracts area (the audit operation comes later). */
export async function refuseSubmission(m: Market, contractId: number, reason = "截图不清楚", pictures = "") {
  await refuseContract(storeOf(m.server), contractId, {
    reason,
    pictures: pictures ? pictures.split(",") : [],
  });
}

/** The publisher's pass, through the contracts area: the worker is paid from the budget. */
export async function passSubmission(m: Market, contractId: number): Promise<void> {
  await passContract(storeOf(m.server), contractId);
}

/** Every task's id, by id. */
export async function allTaskIds(m: Market): Promise<number[]> {
  return (await allTasks(m.db, false)).map((t) => t.id);
}

export async function taskRow(m: Market, id: number): Promise<TaskRow> {
  const task = await findTask(m.db, id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
}

/** Puts a task into a state that no operation of the worker's side makes (off offer, a draft, ...). */
export async function setTask(m: Market, id: number, patch: TaskUpdate): Promise<void> {
  await overwriteTask(m.db, id, patch);
}

export function contractRow(m: Market, id: number): Promise<ContractRow> {
  return contractRowOf(m.server, id);
}
