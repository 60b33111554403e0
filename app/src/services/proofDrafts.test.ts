/*
 * Runs the draft store on SQLite under Node with an in-memory file store, then tests its pure
 * rules with no storage at all. `beforeEach` gives each test a new database file name, clock and
 * file store, and `drafts()` builds a store over whichever are current. Two stores built in one
 * test therefore see the same data, which is how a restart is played. Time moves when a test
 * changes `clock.now`, and the picture files are checked directly in `files`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { TaskAccessory } from "@tallowin/protocol";
import { memoryFiles } from "../../test/fakePlatform";
import { createNodeSqlite } from "../../test/nodeSqlite";
import {
  createProofDrafts,
  deadlineOf,
  draftFileName,
  draftsOverCap,
  dropReason,
  mergeDraft,
  type DraftContract,
  type ProofDraft,
  type ProofDrafts,
} from "./proofDrafts";

const MB = 1024 * 1024;
/**
 * One SQLite instance serves the whole file; tests are kept apart by `dbFile`, not by a new
 * instance.
 */
const sqlite = createNodeSqlite();
let fileNo = 0;
let clock: { now: number };
let files: ReturnType<typeof memoryFiles>;
let dbFile: string;

// finishState 0 / acceptState 0 is a taken contract not yet submitted; 1/0 is a submitted one.
const contract = (id: number, over: Partial<DraftContract> = {}): DraftContract => ({
  id,
  finishState: 0,
  acceptState: 0,
  staleTime: "2030-01-01 10:00",
  ...over,
});
/**
 * Zero-filled content is enough, because the cap and the assertions look at sizes and not at what
 * the picture holds.
 */
const bytes = (size: number) => new Blob([new Uint8Array(size)]);

/**
 * Leaving out `cap` passes undefined, so the store falls back to `DRAFT_CAP_BYTES`.
 */
function drafts(cap?: number): ProofDrafts {
  return createProofDrafts({
    open: async () => {
      const opened = await sqlite.open("drafts", dbFile);
      return opened.ok ? opened.value : undefined;
    },
    files: () => files,
    // Read through the closure on each call, so moving `clock.now` also affects stores that
    // already exist.
    now: () => clock.now,
    cap,
  });
}

beforeEach(() => {
  fileNo += 1;
  dbFile = `drafts-${fileNo}.db`;
  // Local midnight on 1 January 2029 (months count from 0), a year before the default `staleTime`,
  // so a default contract is open unless a test says otherwise.
  clock = { now: new Date(2029, 0, 1).getTime() };
  files = memoryFiles();
});

describe("proof drafts on the device", () => {
  it("keeps answers and pictures per user and contract, across a new instance (a restart)", async () => {
    const first = drafts();
    await first.saveAnswers(7, contract(1), { 3: "小明" });
    expect(await first.savePicture(7, contract(1), 2, bytes(10))).toBe(true);
    await first.saveAnswers(8, contract(1), { 3: "someone else" });
    await first.saveAnswers(7, contract(2), { 3: "other contract" });

    const again = drafts();
    const restored = await again.restore(7, contract(1));
    // The answers pass through JSON, where the key 3 becomes "3"; `restore` has to turn it back
    // into a number for this map to match.
    expect(restored?.answers).toEqual(new Map([[3, "小明"]]));
    expect(restored?.pictures.get(2)?.size).toBe(10);
    expect((await again.restore(8, contract(1)))?.answers.get(3)).toBe("someone else");
    expect((await again.restore(7, contract(2)))?.pictures.size).toBe(0);
    expect(await again.restore(9, contract(1))).toBeUndefined();
  });

  it("removes a draft with its files, and a dropped picture's file", async () => {
    const store = drafts();
    await store.savePicture(7, contract(1), 1, bytes(5));
    await store.savePicture(7, contract(1), 2, bytes(5));
    // Takes the picture's `sort` last: user 7, contract 1, picture 1. Picture 2 must keep both its
    // file and its entry in the row.
    await store.dropPicture(7, 1, 1);
    expect([...files.files.keys()]).toEqual([draftFileName(7, 1, 2)]);
    expect([...((await store.restore(7, contract(1)))?.pictures.keys() ?? [])]).toEqual([2]);
    await store.remove(7, 1);
    expect(files.files.size).toBe(0);
    expect(await store.restore(7, contract(1))).toBeUndefined();
  });

  it("drops the oldest drafts first once a user's pictures pass the cap; other users keep theirs", async () => {
    const store = drafts(20 * MB);
    for (const id of [1, 2, 3]) {
      // Each draft needs its own `updatedAt`, since the cap drops by age; with equal times the
      // order would not show which one is oldest.
      clock.now += 1000;
      await store.savePicture(7, contract(id), 1, bytes(8 * MB));
    }
    // Saved after user 7 has reached 16 MB. The total is taken from the rows of one user, so these
    // 8 MB push nothing out.
    await store.savePicture(8, contract(9), 1, bytes(8 * MB));
    // 24 MB for user 7: contract 1, the oldest, gave way.
    expect(await store.restore(7, contract(1))).toBeUndefined();
    expect((await store.restore(7, contract(2)))?.pictures.size).toBe(1);
    expect((await store.restore(7, contract(3)))?.pictures.size).toBe(1);
    expect((await store.restore(8, contract(9)))?.pictures.size).toBe(1);
    expect(files.files.has(draftFileName(7, 1, 1))).toBe(false);
  });

  it("refuses a picture that alone would pass the cap, keeping the other drafts", async () => {
    const store = drafts(20 * MB);
    await store.savePicture(7, contract(1), 1, bytes(MB));
    // 21 MB is over the 20 MB cap by itself, so the save returns before dropping other drafts or
    // writing the file. Dropping first would lose contract 1 for a picture that is refused anyway.
    expect(await store.savePicture(7, contract(2), 1, bytes(21 * MB))).toBe(false);
    expect((await store.restore(7, contract(1)))?.pictures.size).toBe(1);
    expect(files.files.has(draftFileName(7, 2, 1))).toBe(false);
  });

  it.each([
    ["submitted", contract(1, { finishState: 1 })],
    ["past its deadline", contract(1, { staleTime: "2028-12-31 23:59" })],
  ])("drops the draft of a contract %s", async (_name, now) => {
    const store = drafts();
    await store.savePicture(7, contract(1), 1, bytes(5));
    expect(await store.restore(7, now)).toBeUndefined();
    expect(files.files.size).toBe(0);
    // Asking again with the open contract shows that the row was deleted, not just withheld for
    // the changed contract.
    expect(await store.restore(7, contract(1))).toBeUndefined();
  });

  it("sweeps the user's other drafts whose deadline has passed", async () => {
    const store = drafts();
    // The deadline is stored with the draft. The later sweep has no contract 1 to look at and must
    // go by this stored value.
    await store.savePicture(7, contract(1, { staleTime: "2029-01-02 00:00" }), 1, bytes(5));
    await store.saveAnswers(7, contract(2), { 1: "a" });
    clock.now = new Date(2029, 0, 3).getTime();
    expect(await store.restore(7, contract(2))).toBeDefined();
    // Contract 2 has answers but no picture, so an empty file store means that contract 1's
    // picture went with its row.
    expect(files.files.size).toBe(0);
  });

  it("answers undefined rather than throwing when the database cannot be opened", async () => {
    const broken = createProofDrafts({ open: async () => undefined, files: () => files, now: () => 0 });
    await broken.saveAnswers(7, contract(1), { 1: "a" });
    expect(await broken.savePicture(7, contract(1), 1, bytes(1))).toBe(false);
    expect(await broken.restore(7, contract(1))).toBeUndefined();
  });

  it("refuses keys that are not whole numbers before touching any file", async () => {
    expect(() => draftFileName(7, 1, -1)).toThrow();
    expect(() => draftFileName(7, Number.NaN, 1)).toThrow();
    // The key check throws inside the queued step, where the error is caught and becomes the
    // fallback `false`; called directly, `draftFileName` throws to its caller.
    expect(await drafts().savePicture(7, contract(1.5), 1, bytes(1))).toBe(false);
    expect(files.files.size).toBe(0);
  });
});

describe("draft rules", () => {
  const d = (contractId: number, updatedAt: number, size: number): ProofDraft => ({
    userId: 1,
    contractId,
    deadline: null,
    answers: {},
    pictures: [{ sort: 1, file: "f", size }],
    updatedAt,
  });

  it("drops oldest first, never the kept draft, and stops once under the cap", () => {
    const all = [d(1, 30, 5), d(2, 10, 5), d(3, 20, 5), d(4, 40, 5)];
    // The total is 20. By age the order is 2, 3, 1, 4: dropping 2 leaves 15, dropping 3 leaves 10,
    // and 10 is within the cap, so 1 stays.
    expect(draftsOverCap(all, 10, 4).map((x) => x.contractId)).toEqual([2, 3]);
    // Contract 2 is the oldest but is the kept one, so it is skipped and 3 and 1 go instead.
    expect(draftsOverCap(all, 10, 2).map((x) => x.contractId)).toEqual([3, 1]);
    expect(draftsOverCap(all, 20)).toEqual([]);
  });

  it.each([
    ["taken, before its deadline", { finishState: 0, acceptState: 0 }, "2029-01-01 10:01", undefined],
    ["at its deadline", { finishState: 0, acceptState: 0 }, "2029-01-01 10:00", "deadline"],
    ["submitted", { finishState: 1, acceptState: 0 }, "2030-01-01 10:00", "state"],
    ["passed", { finishState: 1, acceptState: 1 }, "2030-01-01 10:00", "state"],
  ])("a contract %s", (_name, states, staleTime, reason) => {
    // Exactly 10:00, the deadline of the second case: a draft is already too late at the deadline
    // itself, while 10:01 still leaves a minute.
    const now = new Date(2029, 0, 1, 10, 0).getTime();
    expect(dropReason({ deadline: null }, { id: 1, ...states, staleTime }, now)).toBe(reason);
  });

  it("reads the server's deadline, and none from text it cannot read", () => {
    expect(deadlineOf("2029-01-02 03:04:05")).toBe(new Date(2029, 0, 2, 3, 4, 5).getTime());
    expect(deadlineOf("2029-01-02 03:04")).toBe(new Date(2029, 0, 2, 3, 4).getTime());
    expect(deadlineOf("")).toBeNull();
    // Without a readable deadline on the contract, the draft's own is used.
    expect(dropReason({ deadline: 5 }, contract(1, { staleTime: "" }), 6)).toBe("deadline");
  });

  it("lets the server's record win over a draft", () => {
    const item = (sort: number, value: string): TaskAccessory => ({ sort, value }) as TaskAccessory;
    const items = {
      steps: [item(1, ""), item(2, "/stored/b.png")],
      feedback: [item(3, ""), item(4, "server answer")],
    };
    const merged = mergeDraft(items, {
      answers: new Map([
        [3, "draft 3"],
        [4, "draft 4"],
        [9, "no item"],
      ]),
      pictures: new Map([
        [1, "blob:a"],
        [2, "blob:b"],
      ]),
    });
    // Item 4 keeps the server's answer, and the draft's answer for `sort` 9 is ignored because no
    // item has it.
    expect(items.feedback.map((f) => f.value)).toEqual(["draft 3", "server answer"]);
    expect(merged.answered.map((f) => f.sort)).toEqual([3]);
    // Step items are returned but their `value` is not filled in; placing the picture is left to
    // the caller.
    expect(merged.pictured.map((s) => s.sort)).toEqual([1]);
  });
});
