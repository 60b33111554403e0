/**
 * Proof drafts: what a worker has picked and typed for a taken contract, kept on the device as
 * it changes so that closing the app loses none of it. The answers and the list of pictures are
 * rows of a local database; the pictures' bytes are private files. Drafts belong to one user and
 * one contract; one user's pictures take at most `DRAFT_CAP_BYTES`, the oldest drafts giving way.
 * Every call is queued (one at a time, in call order) and none rejects: a draft is a convenience,
 * so a failure is logged and the worker goes on as without it.
 */
import type { ContractTask, TaskAccessory } from "@tallowin/protocol";
import { platform, type PrivateFiles, type SqliteDatabase, type SqlRow } from "@/platform";
import { contractStatusOf } from "@/utils/taskRecords";

export const DRAFT_CAP_BYTES = 20 * 1024 * 1024;
export const DRAFT_DB_NAME = "tarnbyDrafts";
export const DRAFT_DB_FILE = "drafts.db";

export const DRAFT_SQL = {
  createTable:
    "CREATE TABLE IF NOT EXISTS proof_draft (" +
    "userId INTEGER NOT NULL, contractId INTEGER NOT NULL, deadline INTEGER, " +
    "answers TEXT NOT NULL, pictures TEXT NOT NULL, updatedAt INTEGER NOT NULL, " +
    "PRIMARY KEY (userId, contractId))",
  ofUser: "SELECT * FROM proof_draft WHERE userId = ? ORDER BY updatedAt, contractId",
  upsert:
    "INSERT INTO proof_draft (userId, contractId, deadline, answers, pictures, updatedAt) " +
    "VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (userId, contractId) DO UPDATE SET " +
    "deadline = excluded.deadline, answers = excluded.answers, pictures = excluded.pictures, " +
    "updatedAt = excluded.updatedAt",
  remove: "DELETE FROM proof_draft WHERE userId = ? AND contractId = ?",
} as const;

/** A kept picture: the step item's `sort`, its file and its size in bytes. */
export interface DraftPicture {
  sort: number;
  file: string;
  size: number;
}

export interface ProofDraft {
  userId: number;
  contractId: number;
  /** The contract's deadline (ms), when known: a draft past it is dropped unread. */
  deadline: number | null;
  /** Typed answers by the feedback item's `sort`. */
  answers: Record<number, string>;
  pictures: DraftPicture[];
  /** When the draft last changed (ms): the cap drops the oldest first. */
  updatedAt: number;
}

/** The contract fields a draft is judged by. */
export type DraftContract = Pick<ContractTask, "id" | "finishState" | "acceptState" | "staleTime">;

/** A draft as handed back to the screen: answers and pictures by item `sort`. */
export interface RestoredDraft {
  answers: Map<number, string>;
  pictures: Map<number, Blob>;
}

function whole(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a draft key: ${n}`);
  return n;
}

/** The file of one picture of one draft; only numbers go into it. */
export function draftFileName(userId: number, contractId: number, sort: number): string {
  return `draft-u${whole(userId)}-c${whole(contractId)}-s${whole(sort)}`;
}

/** The deadline in ms; the server writes "YYYY-MM-DD HH:mm[:ss]" in local time. */
export function deadlineOf(staleTime: string | undefined): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(staleTime ?? "");
  if (!match) return null;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, Number.isNaN(s) ? 0 : s).getTime();
}

export function draftBytes(draft: Pick<ProofDraft, "pictures">): number {
  return draft.pictures.reduce((sum, p) => sum + p.size, 0);
}

/**
 * The drafts to drop so that the user's pictures fit in `cap`, oldest first; `keep` (the draft
 * being written) is never among them, so it may still be over on its own.
 */
export function draftsOverCap(drafts: ProofDraft[], cap: number, keep?: number): ProofDraft[] {
  let total = drafts.reduce((sum, d) => sum + draftBytes(d), 0);
  const dropped: ProofDraft[] = [];
  const oldestFirst = [...drafts].sort((a, b) => a.updatedAt - b.updatedAt);
  for (const draft of oldestFirst) {
    if (total <= cap) break;
    if (draft.contractId === keep) continue;
    dropped.push(draft);
    total -= draftBytes(draft);
  }
  return dropped;
}

/** Why a draft may no longer be shown: its contract is no longer taken-and-open, or its time is up. */
export function dropReason(
  draft: Pick<ProofDraft, "deadline">,
  contract: DraftContract | undefined,
  now: number,
): "state" | "deadline" | undefined {
  if (contract && contractStatusOf(Number(contract.finishState), Number(contract.acceptState)) !== "join")
    return "state";
  const deadline = contract ? (deadlineOf(contract.staleTime) ?? draft.deadline) : draft.deadline;
  if (deadline !== null && now >= deadline) return "deadline";
  return undefined;
}

/**
 * Fills the contract's items from a draft where the server's record holds nothing: an item the
 * server already has a value for keeps it. Answers a draft has for no item are left out. Answers
 * to the items it filled, by `sort`, and the step items that were given a picture, come back.
 */
export function mergeDraft(
  items: { steps: TaskAccessory[]; feedback: TaskAccessory[] },
  draft: { answers: Map<number, string>; pictures: Map<number, string> },
): { answered: TaskAccessory[]; pictured: TaskAccessory[] } {
  const answered: TaskAccessory[] = [];
  const pictured: TaskAccessory[] = [];
  for (const item of items.feedback) {
    const text = draft.answers.get(item.sort);
    if (text !== undefined && (item.value ?? "") === "") {
      item.value = text;
      answered.push(item);
    }
  }
  for (const item of items.steps) {
    const path = draft.pictures.get(item.sort);
    if (path !== undefined && (item.value ?? "") === "") pictured.push(item);
  }
  return { answered, pictured };
}

export interface ProofDraftsDeps {
  open(): Promise<SqliteDatabase | undefined>;
  files(): PrivateFiles;
  now(): number;
  cap?: number;
}

export interface ProofDrafts {
  /** Keeps the typed answers (by feedback `sort`) of a taken contract. */
  saveAnswers(userId: number, contract: DraftContract, answers: Record<number, string>): Promise<void>;
  /** Keeps a picked picture; false when it was not kept (too large for the cap, or a failure). */
  savePicture(userId: number, contract: DraftContract, sort: number, bytes: Blob): Promise<boolean>;
  dropPicture(userId: number, contractId: number, sort: number): Promise<void>;
  /**
   * The draft for the contract as the server now has it, or undefined. A draft the contract no
   * longer allows is removed, and so is any other of the user's drafts past its deadline.
   */
  restore(userId: number, contract: DraftContract): Promise<RestoredDraft | undefined>;
  /** Forgets the draft (a submit, a give-up). */
  remove(userId: number, contractId: number): Promise<void>;
}

function parseDraft(row: SqlRow): ProofDraft | undefined {
  try {
    return {
      userId: Number(row.userId),
      contractId: Number(row.contractId),
      deadline: row.deadline === null ? null : Number(row.deadline),
      answers: JSON.parse(String(row.answers)) as Record<number, string>,
      pictures: JSON.parse(String(row.pictures)) as DraftPicture[],
      updatedAt: Number(row.updatedAt),
    };
  } catch {
    return undefined;
  }
}

export function createProofDrafts(deps: ProofDraftsDeps): ProofDrafts {
  const cap = deps.cap ?? DRAFT_CAP_BYTES;
  let db: Promise<SqliteDatabase | undefined> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(what: string, fallback: T, step: (open: SqliteDatabase) => Promise<T>): Promise<T> {
    const run = queue.then(async () => {
      db ??= connect();
      const open = await db;
      if (!open) return fallback;
      try {
        return await step(open);
      } catch (error) {
        console.error(`proofDrafts: ${what} failed`, String(error));
        return fallback;
      }
    });
    queue = run;
    return run;
  }

  async function connect(): Promise<SqliteDatabase | undefined> {
    const open = await deps.open();
    if (!open) return undefined;
    const made = await open.run(DRAFT_SQL.createTable);
    if (made.ok) return open;
    console.error("proofDrafts: the table could not be made", made.error.message);
    db = undefined;
    return undefined;
  }

  async function ofUser(open: SqliteDatabase, userId: number): Promise<ProofDraft[]> {
    const rows = await open.query(DRAFT_SQL.ofUser, [whole(userId)]);
    if (!rows.ok) throw new Error(rows.error.message);
    return rows.value.map(parseDraft).filter((d): d is ProofDraft => d !== undefined);
  }

  function blank(userId: number, contract: DraftContract): ProofDraft {
    return {
      userId,
      contractId: whole(contract.id),
      deadline: null,
      answers: {},
      pictures: [],
      updatedAt: 0,
    };
  }

  async function write(open: SqliteDatabase, draft: ProofDraft): Promise<void> {
    const done = await open.run(DRAFT_SQL.upsert, [
      draft.userId,
      draft.contractId,
      draft.deadline,
      JSON.stringify(draft.answers),
      JSON.stringify(draft.pictures),
      draft.updatedAt,
    ]);
    if (!done.ok) throw new Error(done.error.message);
  }

  async function drop(open: SqliteDatabase, draft: ProofDraft): Promise<void> {
    // The row goes first: a file left behind by a failure is only space, a row without its file
    // would be a picture that cannot be shown.
    const done = await open.run(DRAFT_SQL.remove, [draft.userId, draft.contractId]);
    if (!done.ok) throw new Error(done.error.message);
    for (const picture of draft.pictures) await deps.files().remove(picture.file);
  }

  async function current(open: SqliteDatabase, userId: number, contract: DraftContract) {
    const all = await ofUser(open, userId);
    const draft = all.find((d) => d.contractId === contract.id) ?? blank(userId, contract);
    draft.deadline = deadlineOf(contract.staleTime) ?? draft.deadline;
    draft.updatedAt = deps.now();
    return { all, draft };
  }

  return {
    saveAnswers: (userId, contract, answers) =>
      enqueue("saveAnswers", undefined, async (open) => {
        const { draft } = await current(open, userId, contract);
        draft.answers = { ...answers };
        await write(open, draft);
      }),

    savePicture: (userId, contract, sort, bytes) =>
      enqueue("savePicture", false, async (open) => {
        const { all, draft } = await current(open, userId, contract);
        const file = draftFileName(userId, contract.id, sort);
        draft.pictures = [...draft.pictures.filter((p) => p.sort !== sort), { sort, file, size: bytes.size }];
        const others = all.filter((d) => d.contractId !== contract.id);
        if (draftBytes(draft) > cap) return false;
        for (const old of draftsOverCap([...others, draft], cap, contract.id)) await drop(open, old);
        if (!(await deps.files().write(file, bytes))) return false;
        await write(open, draft);
        return true;
      }),

    dropPicture: (userId, contractId, sort) =>
      enqueue("dropPicture", undefined, async (open) => {
        const draft = (await ofUser(open, userId)).find((d) => d.contractId === contractId);
        if (!draft) return;
        draft.pictures = draft.pictures.filter((p) => p.sort !== sort);
        draft.updatedAt = deps.now();
        await write(open, draft);
        await deps.files().remove(draftFileName(userId, contractId, sort));
      }),

    restore: (userId, contract) =>
      enqueue("restore", undefined, async (open) => {
        const now = deps.now();
        let found: ProofDraft | undefined;
        for (const draft of await ofUser(open, userId)) {
          const mine = draft.contractId === contract.id;
          if (dropReason(draft, mine ? contract : undefined, now)) await drop(open, draft);
          else if (mine) found = draft;
        }
        if (!found) return undefined;
        const answers = new Map(Object.entries(found.answers).map(([k, v]) => [Number(k), v]));
        const pictures = new Map<number, Blob>();
        for (const picture of found.pictures) {
          const bytes = await deps.files().read(picture.file);
          if (bytes) pictures.set(picture.sort, bytes);
        }
        return { answers, pictures };
      }),

    remove: (userId, contractId) =>
      enqueue("remove", undefined, async (open) => {
        const draft = (await ofUser(open, userId)).find((d) => d.contractId === contractId);
        if (draft) await drop(open, draft);
      }),
  };
}

export const proofDrafts: ProofDrafts = createProofDrafts({
  async open() {
    const opened = await platform.sqlite.open(DRAFT_DB_NAME, DRAFT_DB_FILE);
    if (opened.ok) return opened.value;
    console.error("proofDrafts: the database could not be opened", opened.error.message);
    return undefined;
  },
  files: () => platform.files,
  now: () => Date.now(),
});
