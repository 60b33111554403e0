/**
 * Marketplace states that tests on every layer build: a submitted contract, a passed or a refused
 * one. They are made only through the real API or the contracts area's own state changes, so a
 * test never starts from a state the server could not have reached. Server tests call them over
 * `fastify.inject`, browser tests over HTTP against the running server.
 */
import {
  operationByAction,
  parseSandboxOrder,
  uploadPaths,
  type AcceptStateCode,
  type ActionName,
  type ApiResult,
  type ContractTask,
  type Fields,
  type PageResult,
  type PublishTask,
  type TaskAccessory,
} from "@tallowin/protocol";
import type { Db } from "../../src/db/connection";
import type { ContractRow } from "../../src/db/schema";
import type { Tx } from "../../src/db/tx";

/** One user's signed calls to the server; the catalogue gives each action's path and encoding. */
export interface UserApi {
  call<T = unknown>(action: ActionName, fields?: Fields): Promise<ApiResult<T>>;
  upload<T = unknown>(route: string, file: Buffer, fields?: Record<string, string>): Promise<ApiResult<T>>;
}

/**
 * The marketplace's store, from the server's own process or from beside it: a unit of work here
 * writes its events to the outbox, so the running servers relay them as their own.
 */
export interface MarketStore {
  db: Db;
  tx<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
}

export function pathOf(action: ActionName): string {
  return operationByAction[action].path;
}

export function expectOk<T>(reply: ApiResult<T>, what: string): T {
  if (reply.code !== 200) throw new Error(`${what}: ${reply.code} ${reply.msg}`);
  return reply.data as T;
}

/** Tasks on offer of these types, in the hall's order (one page of up to 50). */
export async function tasksOnOffer(api: UserApi, types: readonly number[]): Promise<PublishTask[]> {
  const page = expectOk(
    await api.call<PageResult<PublishTask>>("queryPublishTaskListAction", {
      page: 1,
      results: 50,
      typeCombination: types.join(","),
    }),
    "task list",
  );
  return page.records;
}

/** The caller's contract on this task, with its items. */
export async function contractOn(api: UserApi, taskId: number): Promise<ContractTask> {
  const contract = expectOk(
    await api.call<ContractTask>("queryOneContractTaskAction", { taskId }),
    "contract",
  );
  if (!contract) throw new Error(`no contract on task ${taskId}`);
  return contract;
}

export interface SubmitOptions {
  /** The picture uploaded for every step. */
  screenshot: Buffer;
  /** The answer typed into a feedback item. */
  answer?: (item: TaskAccessory) => string;
}

/** The app's whole path: take the task, upload a screenshot per step, answer every item, submit. */
export async function submittedContract(
  api: UserApi,
  taskId: number,
  opts: SubmitOptions,
): Promise<ContractTask> {
  expectOk(await api.call("contractTaskAction", { taskId }), `take ${taskId}`);
  expectOk(await submitTaken(api, taskId, opts), "submit");
  return contractOn(api, taskId);
}

/**
 * The caller's contract on the task, taken and not submitted yet, handed in as the app does: a
 * screenshot uploaded per step, every item answered. Answers the first refusal on the way (an
 * upload or the submission), or the submission's reply.
 */
export async function submitTaken(
  api: UserApi,
  taskId: number,
  { screenshot, answer = (item) => `答案${item.sort}abc` }: SubmitOptions,
): Promise<ApiResult<unknown>> {
  const taken = await contractOn(api, taskId);
  const answers: Pick<TaskAccessory, "id" | "value">[] = [];
  for (const item of taken.contractTaskAccessoryList ?? []) {
    if (item.type === 2) {
      // The item's own fields go along, as the app's upload loop sends them.
      const fields = Object.fromEntries(Object.entries(item).map(([k, v]) => [k, String(v)]));
      const stored = await api.upload<TaskAccessory>(uploadPaths.contractImage, screenshot, {
        ...fields,
        contractTaskId: String(taken.id),
      });
      if (stored.code !== 200) return stored;
      const saved = stored.data as TaskAccessory;
      answers.push({ id: saved.id, value: saved.value });
    } else if (item.type === 3) {
      answers.push({ id: item.id, value: answer(item) });
    }
  }
  return api.call("submitContractTaskAction", { id: taken.id, contractTaskAccessoryList: answers });
}

/** An evidence picture uploaded by this user, as the reason dialogs upload them; its stored path. */
export async function evidencePicture(api: UserApi, picture: Buffer): Promise<string> {
  return expectOk(await api.upload<{ url: string }>(uploadPaths.evidence, picture), "evidence").url;
}

/**
 * The contracts area, loaded on first use: browser tests import this module before their server
 * is up, and the area's module graph is most of the server.
 */
const contractsArea = () => import("../../src/areas/contracts");

export async function contractRow(store: Pick<MarketStore, "db">, id: number): Promise<ContractRow> {
  const { findContract } = await contractsArea();
  const contract = await findContract(store.db, id);
  if (!contract) throw new Error(`no contract ${id}`);
  return contract;
}

/**
 * The publisher's refusal of a waiting submission (the audit): the reason and its pictures become
 * the contract's newest communicate entry. `pictures` are stored paths (see `evidencePicture`).
 */
export async function refuseContract(
  store: MarketStore,
  contractId: number,
  { reason, pictures = [] }: { reason: string; pictures?: string[] },
): Promise<void> {
  const { refuseSubmission } = await contractsArea();
  const contract = await contractRow(store, contractId);
  const refused = await store.tx((tx) => refuseSubmission(tx, contract, reason, pictures.join(",")));
  if (!refused) throw new Error(`contract ${contractId} is not waiting for its audit`);
}

/** The publisher's pass of a waiting submission: the worker is paid from the task's budget. */
export async function passContract(store: MarketStore, contractId: number): Promise<void> {
  const { passContract: passArea } = await contractsArea();
  const contract = await contractRow(store, contractId);
  const passed = await store.tx((tx) => passArea(tx, contract, { auto: false }));
  if (!passed) throw new Error(`contract ${contractId} is not waiting for its audit`);
}

/**
 * The contract as the server answers it, checked to be in this audit state: a change made beside a
 * running server counts only once that server reads it.
 */
export async function expectAcceptState(
  api: UserApi,
  taskId: number,
  acceptState: AcceptStateCode,
): Promise<ContractTask> {
  const contract = await contractOn(api, taskId);
  if (contract.acceptState !== acceptState)
    throw new Error(
      `task ${taskId}: the server answers acceptState ${contract.acceptState}, not ${acceptState}`,
    );
  return contract;
}

/** A task as the publish form fills it; pictures are the files the publisher picks. */
export interface TaskDraft {
  title: string;
  description?: string;
  type: number;
  /** The whole budget and the number of units, as typed (yuan, a whole number). */
  money: number;
  units: number;
  /** YYYY-MM-DD; a month from now by default. */
  endTime?: string;
  finishTimeLimit?: number;
  softwareType?: number;
  softwareName?: string;
  download: { description: string; value?: string; qrcode?: Buffer };
  steps: { description: string; picture: Buffer }[];
  feedback: string[];
}

function dayText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The task list entry of one of the caller's own tasks, found by its title. */
export async function myTaskByTitle(api: UserApi, title: string): Promise<PublishTask> {
  const page = expectOk(
    await api.call<PageResult<PublishTask>>("queryMyPublishTaskListAction", {
      page: 1,
      results: 50,
      state: 0,
    }),
    "my tasks",
  );
  const task = page.records.find((t) => t.title === title);
  if (!task) throw new Error(`no task of mine titled ${title}`);
  return task;
}

/**
 * The publish form's whole path: every picture uploaded with its item's fields, then the task with
 * the download item, the stored steps and the feedback items, straight to review. Answers the task
 * as its publisher's list shows it.
 */
export async function publishedTask(api: UserApi, draft: TaskDraft): Promise<PublishTask> {
  const upload = async (item: TaskAccessory, picture: Buffer) => {
    const fields = Object.fromEntries(Object.entries(item).map(([k, v]) => [k, String(v)]));
    return expectOk(await api.upload<TaskAccessory>(uploadPaths.taskImage, picture, fields), "task picture");
  };
  const download: TaskAccessory = {
    sign: "1",
    type: 1,
    sort: 1,
    description: draft.download.description,
    value: draft.download.value ?? "",
    qrcode: "",
  };
  const items: TaskAccessory[] = [
    draft.download.qrcode ? await upload(download, draft.download.qrcode) : download,
  ];
  for (const [i, step] of draft.steps.entries())
    items.push(
      await upload(
        { sign: "2", type: 2, sort: 100 + i, description: step.description, value: "" },
        step.picture,
      ),
    );
  draft.feedback.forEach((description, i) =>
    items.push({ sign: "3", type: 3, sort: 200 + i, description, value: "" }),
  );
  expectOk(
    await api.call("publishTaskAction", {
      title: draft.title,
      description: draft.description ?? "按步骤完成并截图",
      type: draft.type,
      publishTaskMoney: draft.money,
      publishTaskNum: draft.units,
      endTime: draft.endTime ?? dayText(new Date(Date.now() + 30 * 24 * 3600_000)),
      finishTimeLimit: draft.finishTimeLimit ?? 24,
      softwareType: draft.softwareType ?? 1,
      softwareName: draft.softwareName ?? "测试软件",
      auditState: 0,
      publishTaskAccessoryList: items,
    }),
    `publish ${draft.title}`,
  );
  return myTaskByTitle(api, draft.title);
}

/**
 * An operator command that must exist and succeed: help printed instead of a run (a name that
 * only looks like an option) would let a test go on as if it had run.
 */
export async function operator(
  run: (args: string[]) => Promise<string[]>,
  args: string[],
): Promise<string[]> {
  const lines = await run(args);
  if (lines[0]?.startsWith("Usage: ")) throw new Error(`operator ${args.join(" ")} printed help`);
  return lines;
}

/** A listing's rows by its header's column names ("none" is no row). */
export function listed(lines: readonly string[]): Record<string, string>[] {
  if (lines.length === 1 && lines[0] === "none") return [];
  const [header, ...rows] = lines;
  if (header === undefined) throw new Error("a listing printed nothing");
  const names = header.split("\t");
  return rows.map((row) => {
    const cells = row.split("\t");
    if (cells.length !== names.length) throw new Error(`row "${row}" does not fit "${header}"`);
    return Object.fromEntries(names.map((name, i) => [name, cells[i]!]));
  });
}

const tasksArea = () => import("../../src/areas/tasks");
const walletArea = () => import("../../src/areas/wallet");

/** What a task still holds of its budget, in fen. */
export async function heldBudget(store: Pick<MarketStore, "db">, taskId: number): Promise<number> {
  const { findTask } = await tasksArea();
  const task = await findTask(store.db, taskId);
  if (!task) throw new Error(`no task ${taskId}`);
  return task.held_fen;
}

export const ACCOUNTS = ["recharge", "income", "security"] as const;

/** Per user: each balance and the total of that balance's bill entries, in fen, in `ACCOUNTS` order. */
export type Books = Map<number, { balances: number[]; billed: number[] }>;

export async function books(store: Pick<MarketStore, "db">): Promise<Books> {
  const { allBalances, billTotal, billsOf } = await walletArea();
  const byUser: Books = new Map();
  for (const b of await allBalances(store.db)) {
    const bills = await billsOf(store.db, b.userId);
    byUser.set(b.userId, {
      balances: [b.recharge_fen, b.income_fen, b.security_fen],
      billed: ACCOUNTS.map((a) => billTotal(bills.filter((e) => e.account === a))),
    });
  }
  return byUser;
}

/** Every balance and every held budget, in fen. */
export async function moneyInSystem(store: Pick<MarketStore, "db">): Promise<number> {
  return (await walletArea()).moneyInSystem(store.db);
}

/** Yuan as the server sends them (at most two decimals), in fen. */
export function fen(yuan: number): number {
  return Math.round(yuan * 100);
}

/** Ingots (fen) into a user's earned balance through the ledger, as a task reward brings them. */
export async function earnedIngots(store: MarketStore, userId: number, fenAmount: number): Promise<void> {
  const { ledger } = await walletArea();
  await store.tx((tx) => ledger.credit(tx, userId, "income", fenAmount, "任务奖励:示例任务"));
}

/** A paid order through the API: made, then confirmed as the sandbox cashier does. */
export async function paidOrder(api: UserApi, money: string, orderType: number): Promise<void> {
  const made = expectOk(await api.call("createOrderAction", { money, payType: 1, orderType }), "createOrder");
  const orderNo = parseSandboxOrder(made)?.orderNo;
  if (!orderNo) throw new Error(`not a sandbox order: ${String(made)}`);
  expectOk(await api.call("confirmSandboxPayAction", { orderNo }), "confirmSandboxPay");
}
