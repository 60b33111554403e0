/*
 * Runs the notice store against a fake platform's SQLite and checks what it keeps for each user,
 * how it pages, and what it does when a statement fails. A new platform and a new store are made
 * before each test. The helpers put store calls between openDB and closeDB and mostly await only
 * the close, relying on the store to run calls in the order they were made. raw() opens the same
 * file beside the store, to prepare or inspect the schema. Failures surface as console.error
 * calls, which are silenced and recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { Platform, SqliteDatabase } from "@/platform";
import { fakePlatform } from "../../test/fakePlatform";
import {
  createDatabaseUtils,
  DB_FILE,
  DB_NAME,
  type DatabaseUtilsApi,
  type InsertOutcome,
  type MessageListTarget,
} from "./databaseUtils";

let platform: Platform;
let store: DatabaseUtilsApi;
let errors: MockInstance<typeof console.error>;

// The store is given no platform: fakePlatform() puts the new one in place, and the store picks it
// up from there. The test that swaps platforms halfway depends on the same effect.
beforeEach(() => {
  platform = fakePlatform().platform;
  store = createDatabaseUtils();
  errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // The failure tests compare the exact list of logged messages, so the spy must not carry calls
  // from one test into the next.
  errors.mockRestore();
});

/** Direct access to the same database file, bypassing the store. */
async function raw(): Promise<SqliteDatabase> {
  // A failed open throws, so a test stops at its setup instead of asserting on nothing. The caller
  // closes the handle it gets.
  const opened = await platform.sqlite.open(DB_NAME, DB_FILE);
  if (!opened.ok) throw new Error(opened.error.message);
  return opened.value;
}

/** Open, one operation, close: the way every caller uses the store. */
async function bracket(operation: () => Promise<unknown>): Promise<void> {
  // Neither the open nor the operation is awaited: calls run in the order made, so once closeDB
  // settles the operation before it is over too. The operation's own result is dropped here; a
  // test that needs it takes it through a callback or a then.
  void store.openDB();
  void operation();
  await store.closeDB();
}

/**
 * The user comes first here but fifth in insertMessage, and type is fixed at 3. No event id is
 * passed, so rows stored this way never count as duplicates.
 */
const insert = (userId: number, notificationType: number, date: string, title = "t", content = "c") =>
  bracket(() => store.insertMessage(date, title, 3, content, userId, notificationType));

async function unread(userId: number): Promise<number | undefined> {
  // Stays undefined if the store never calls back, so a failed count cannot pass for a count of 0.
  let count: number | undefined;
  await bracket(() => store.selectMsgCcountSQL((n) => (count = n), userId));
  return count;
}

/**
 * The then is attached before the close is awaited, so outcome is set by the time closeDB settles;
 * the non-null assertion at the end rests on that. Two calls with the same user and id send
 * identical values throughout.
 */
async function insertWithId(userId: number, eventId: string): Promise<InsertOutcome> {
  let outcome: InsertOutcome | undefined;
  void store.openDB();
  void store
    .insertMessage("2026-01-03 08:00:00", `with id ${eventId}`, 0, "c", userId, 0, eventId)
    .then((o) => (outcome = o));
  await store.closeDB();
  return outcome!;
}

/**
 * page is the number of rows to skip, not a page number: with results at 5 it moves from 0 to 5 to
 * 10 as reads follow one another.
 */
function listState(): MessageListTarget {
  return { messageList: [], page: 0, results: 5 };
}

/**
 * The store appends to the target's messageList and advances its page, so calling this again with
 * the same target reads the next page.
 */
async function readPage(target: MessageListTarget, notificationType: number, userId: number) {
  await bracket(() =>
    store.selectMsgListByType(target, notificationType, target.results, target.page, userId),
  );
}

describe("the table", () => {
  it("is created with its declared definition, then given the notice id column, beside the indexes", async () => {
    await store.initTable();
    const db = await raw();
    const schema = await db.query("SELECT type, name, sql FROM sqlite_master WHERE tbl_name = 'message'");
    await db.close();
    // Further schema rows are allowed, but the table's SQL must match to the letter. If the query
    // fails, the left side is false and the match fails with it.
    expect(schema.ok && schema.value).toEqual(
      expect.arrayContaining([
        {
          type: "table",
          name: "message",
          // SQLite writes an added column into the text it keeps of the table's definition.
          sql:
            "CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, date datetime, " +
            "title CHAR(100), type INT(1) DEFAULT NULL, content CHAR(256), isClick CHAR(2), " +
            "userId INT(16), notificationType INT(16), eventId TEXT)",
        },
        expect.objectContaining({ type: "index", name: "message_user_unread" }),
        expect.objectContaining({ type: "index", name: "message_user_kind_date" }),
        expect.objectContaining({ type: "index", name: "message_user_event" }),
      ]),
    );
  });

  it("keeps the rows of a table that already exists, and stores a new notice unread", async () => {
    // Prepares a table that has no eventId column and already holds one row, before the store
    // touches the file.
    const db = await raw();
    await db.run(
      "CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, date datetime, title CHAR(100), " +
        "type INT(1) DEFAULT NULL, content CHAR(256), isClick CHAR(2), userId INT(16), notificationType INT(16))",
    );
    await db.run(
      "INSERT INTO message (date, title, isClick, userId, notificationType) VALUES (?, ?, ?, ?, ?)",
      ["2026-01-01 08:00:00", "kept", "0", 7, 0],
    );
    await db.close();

    // The second run meets a table that already has the column, and must neither fail nor lose
    // rows.
    await store.initTable();
    await store.initTable();
    await insert(7, 0, "2026-01-02 08:00:00", "new");
    expect(await insertWithId(7, "41")).toBe("stored");
    expect(await insertWithId(7, "41")).toBe("duplicate");

    const page = listState();
    await readPage(page, 0, 7);
    // Newest first: id 41 is dated January 3, "new" January 2 and "kept" January 1. The refused
    // duplicate adds no row, so the unread count below is 3. Rows stored without an id read back
    // with a null eventId.
    expect(page.messageList.map((r) => [r.title, r.isClick, r.eventId])).toEqual([
      ["with id 41", "0", "41"],
      ["new", "0", null],
      ["kept", "0", null],
    ]);
    expect(await unread(7)).toBe(3);
  });

  it("finishes a schema step that stopped after the column was added", async () => {
    // The column exists but its unique index does not. The schema work must pass over the column
    // and still make the index, because an insert with an id is refused while the index is
    // missing.
    const db = await raw();
    await db.run(
      "CREATE TABLE message (id INTEGER PRIMARY KEY AUTOINCREMENT, date datetime, title CHAR(100), " +
        "type INT(1) DEFAULT NULL, content CHAR(256), isClick CHAR(2), userId INT(16), notificationType INT(16), " +
        "eventId TEXT)",
    );
    await db.close();
    await store.initTable();
    expect(await insertWithId(7, "41")).toBe("stored");
    expect(await insertWithId(7, "41")).toBe("duplicate");
  });

  it("stores a notice that arrives before the start-up created the table", async () => {
    // There is no initTable here: the insert alone has to bring the table into being.
    await insert(7, 1, "2026-01-01 08:00:00");
    expect(await unread(7)).toBe(1);
  });
});

describe("notices of two users on one device", () => {
  // User 7 starts with two unread rows, one of each kind, and user 8 with one. The counts below
  // build on these numbers.
  beforeEach(async () => {
    await store.initTable();
    await insert(7, 0, "2026-01-01 08:00:00", "seven system");
    await insert(7, 1, "2026-01-01 09:00:00", "seven task", '{"navTo":"reward","taskTitle":"A"}');
    await insert(8, 0, "2026-01-01 10:00:00", "eight system");
  });

  it("are counted and listed per user", async () => {
    // User 9 has no rows and must still get a count of 0, not silence.
    expect([await unread(7), await unread(8), await unread(9)]).toEqual([2, 1, 0]);
    const seven = listState();
    const eight = listState();
    await readPage(seven, 0, 7);
    await readPage(eight, 0, 8);
    expect(seven.messageList.map((r) => r.title)).toEqual(["seven system"]);
    expect(eight.messageList.map((r) => r.title)).toEqual(["eight system"]);
  });

  it("are marked read for one user only, task notices too when marked with type 0", async () => {
    // Type 0 reaches the task row as well, although that row's notificationType is 1: the count
    // for user 7 falls from 2 to 0, while user 8 keeps 1.
    await bracket(() => store.updateMessageStateByType(0, 7));
    expect([await unread(7), await unread(8)]).toEqual([0, 1]);
    const tasks = listState();
    await readPage(tasks, 1, 7);
    expect(tasks.messageList.map((r) => [r.title, r.isClick])).toEqual([["seven task", "1"]]);
  });

  it("new notices after marking read count again", async () => {
    // Type 1 clears the system row too. Had that row stayed unread, the count after the new insert
    // would be 2 instead of 1.
    await bracket(() => store.updateMessageStateByType(1, 7));
    await insert(7, 0, "2026-01-02 08:00:00");
    expect(await unread(7)).toBe(1);
  });
});

describe("a page read", () => {
  beforeEach(async () => {
    await store.initTable();
    // Stored out of date order, as pushes may arrive.
    for (const i of [3, 1, 7, 5, 2, 6, 4])
      await insert(
        7,
        1,
        `2026-01-0${i} 08:00:00`,
        `task ${i}`,
        JSON.stringify({ navTo: "reward", taskTitle: `T${i}` }),
      );
    // Dated later than the task rows, so it would head the list if a task page did not filter by
    // kind.
    await insert(7, 0, "2026-02-01 08:00:00", "system");
  });

  it("goes newest first, five at a time, and past the end appends nothing yet advances", async () => {
    const target = listState();
    const seen: [number, number][] = [];
    for (let read = 0; read < 3; read++) {
      await readPage(target, 1, 7);
      seen.push([target.messageList.length, target.page]);
    }
    // Seven task rows at five a read: the first read brings 5, the second the remaining 2, the
    // third none. page still grows by 5 each time, to 5, 10 and 15, whatever number of rows came
    // back.
    expect(seen).toEqual([
      [5, 5],
      [7, 10],
      [7, 15],
    ]);
    expect(target.messageList.map((r) => r.title)).toEqual([7, 6, 5, 4, 3, 2, 1].map((i) => `task ${i}`));
  });

  it("pages notices of one second in the order they arrived, newest first, none twice", async () => {
    // Six rows with one date straddle a page of five: the first read must give 6 down to 2 and the
    // second only 1. If ties had no fixed order, a row could show up on both pages and another on
    // neither.
    for (let i = 1; i <= 6; i++) await insert(8, 0, "2026-03-01 08:00:00", `same ${i}`);
    // Without the index's order too: the query itself must say how ties go.
    const db = await raw();
    await db.run("DROP INDEX message_user_kind_date");
    await db.close();
    const target = listState();
    await readPage(target, 0, 8);
    await readPage(target, 0, 8);
    expect(target.messageList.map((r) => r.title)).toEqual([6, 5, 4, 3, 2, 1].map((i) => `same ${i}`));
  });

  it("hands task contents over as records and system contents as text", async () => {
    const tasks = listState();
    const system = listState();
    await readPage(tasks, 1, 7);
    await readPage(system, 0, 7);
    // Both contents were stored as text; the row's kind decides whether it is parsed. T7 comes
    // first because its date is the latest of the tasks.
    expect(tasks.messageList[0].content).toEqual({ navTo: "reward", taskTitle: "T7" });
    expect(system.messageList[0]).toMatchObject({ content: "c", type: 3, userId: 7, notificationType: 0 });
  });

  it("keeps a task notice whose content is not JSON, as the stored text", async () => {
    // One unreadable row must not cost the whole page: it keeps its place by date, and the row
    // after it is still parsed.
    await insert(7, 1, "2026-03-01 08:00:00", "broken", "{not json");
    const target = listState();
    await readPage(target, 1, 7);
    expect(target.messageList.map((r) => r.content).slice(0, 2)).toEqual([
      "{not json",
      { navTo: "reward", taskTitle: "T7" },
    ]);
  });
});

describe("texts", () => {
  // These texts would break or alter a statement built by joining strings. The last case exceeds
  // the declared CHAR(100) and CHAR(256) with 300 and 1000 characters; SQLite does not enforce
  // such lengths, so nothing may be cut.
  it.each([
    ["a single quote", "O'Brien's task", "it's done"],
    ["double quotes", 'the "best" task', 'say "hi"'],
    ["statement text", "'); DROP TABLE message; --", "x' OR '1'='1"],
    ["a backslash and a line break", "C:\\path\nnext", "tab\there"],
    ["text far past the declared length", "题".repeat(300), "x".repeat(1000)],
  ])("with %s come back unchanged", async (_case, title, content) => {
    await store.initTable();
    await insert(7, 0, "2026-01-01 08:00:00", title, content);
    // Here the text also passes through JSON on its way in and out, so its quotes, backslashes and
    // line breaks must survive a second layer of escaping.
    await insert(7, 1, "2026-01-01 08:00:00", title, JSON.stringify({ taskTitle: content }));
    const system = listState();
    const tasks = listState();
    await readPage(system, 0, 7);
    await readPage(tasks, 1, 7);
    expect(system.messageList.map((r) => [r.title, r.content])).toEqual([[title, content]]);
    expect(tasks.messageList.map((r) => [r.title, r.content])).toEqual([[title, { taskTitle: content }]]);
  });
});

describe("the open/close bracket", () => {
  it("runs calls in the order made, without waiting on each", async () => {
    await store.initTable();
    const counts: number[] = [];
    // Nothing is awaited until the close. The first count must see the insert but not yet the
    // update, giving 1, and the second must see both, giving 0.
    void store.openDB();
    void store.insertMessage("d", "t", 0, "c", 7, 0);
    void store.selectMsgCcountSQL((n) => counts.push(n), 7);
    void store.updateMessageStateByType(0, 7);
    void store.selectMsgCcountSQL((n) => counts.push(n), 7);
    await store.closeDB();
    expect(counts).toEqual([1, 0]);
  });

  it("survives two callers' brackets interleaving, on one connection", async () => {
    await store.initTable();
    // The fake records its opens in a list that the Platform type does not declare, hence the
    // cast. Comparing lengths leaves out the opens made by initTable.
    const sqlite = platform.sqlite as unknown as { opened: string[] };
    const before = sqlite.opened.length;
    const page = listState();
    void store.openDB(); // the list screen
    void store.openDB(); // a push arriving
    void store.insertMessage("d", "pushed", 0, "c", 7, 0);
    // This close belongs to the inner bracket. The list screen's bracket is still open, so the
    // connection has to stay for the read that follows; the single recorded open shows that it was
    // neither closed early nor opened twice.
    void store.closeDB(); // the push is done
    void store.selectMsgListByType(page, 0, 5, 0, 7);
    await store.closeDB();
    expect(page.messageList.map((r) => r.title)).toEqual(["pushed"]);
    expect(sqlite.opened.length - before).toBe(1);
  });

  it("follows a newly installed platform, creating the table on its database", async () => {
    await store.initTable();
    // With no matching close, the store still holds a connection to the first platform when the
    // second one is installed.
    void store.openDB(); // left open, as a test may leave it
    await insert(7, 0, "d");
    platform = fakePlatform().platform;
    await insert(8, 0, "d");
    // User 7's row stayed in the first platform's database, so it counts 0 here. User 8's row
    // reached the new one although initTable was not called for it.
    expect([await unread(7), await unread(8)]).toEqual([0, 1]);
  });

  it("lets an operation outside a bracket open and close for itself", async () => {
    await store.initTable();
    // With no bracket around it, awaiting the operation itself has to be enough for the row to be
    // stored.
    await store.insertMessage("d", "t", 0, "c", 7, 0);
    let count: number | undefined;
    await store.selectMsgCcountSQL((n) => (count = n), 7);
    await store.closeDB(); // an unmatched close is harmless
    expect(count).toBe(1);
  });
});

describe("notices that carry their stream id", () => {
  beforeEach(() => store.initTable());

  it("are stored once per user and id, whatever their read state; the count sees one", async () => {
    expect(await insertWithId(7, "41")).toBe("stored");
    expect(await insertWithId(8, "41")).toBe("stored");
    // Marking the row read before it is delivered again shows that a duplicate does not turn it
    // back to unread: the count stays 0. User 8 could store the same id because doubles are told
    // apart by user and id together.
    await bracket(() => store.updateMessageStateByType(0, 7));
    expect(await insertWithId(7, "41")).toBe("duplicate");
    expect(await unread(7)).toBe(0);
    expect(await unread(8)).toBe(1);
    expect(await insertWithId(7, "42")).toBe("stored");
    expect(await unread(7)).toBe(1);
  });

  it("are not stored while the table cannot tell doubles (its unique index missing), and are once it can", async () => {
    const real = platform.sqlite;
    // Wraps the real database and refuses only the statement that creates the unique index; the
    // other schema steps go through.
    platform.sqlite = {
      async open(name, file) {
        const opened = await real.open(name, file);
        if (!opened.ok) return opened;
        const db = opened.value;
        const refused = { ok: false as const, error: { message: "no index today" } };
        return {
          ok: true,
          value: {
            run: (sql, params) => (/UNIQUE INDEX/.test(sql) ? Promise.resolve(refused) : db.run(sql, params)),
            query: (sql, params) => db.query(sql, params),
            close: () => db.close(),
          },
        };
      },
    };
    // A new store is needed because the shared one has already done its schema work. raw() also
    // goes through the wrapper, but the DROP INDEX statement does not match the refused pattern
    // and so takes effect.
    const fresh = createDatabaseUtils();
    const db = await raw();
    await db.run("DROP INDEX message_user_event");
    await db.close();
    void fresh.openDB();
    const outcome = fresh.insertMessage("d", "t", 0, "c", 7, 0, "41");
    await fresh.closeDB();
    expect(await outcome).toBe("failed");
    // The outcome alone would not show whether a row was written; the count of 0 does.
    expect(await unread(7)).toBe(0);

    platform.sqlite = real;
    // The same store must try for the index again instead of remembering the refusal. The first
    // insert is then stored, and the second is recognised as its double.
    expect(await fresh.insertMessage("d", "t", 0, "c", 7, 0, "41")).toBe("stored");
    expect(await fresh.insertMessage("d", "t", 0, "c", 7, 0, "41")).toBe("duplicate");
  });

  // Rows without an id hold NULL in eventId, and a unique index in SQLite treats NULLs as
  // distinct, so two identical notices both stay.
  it("leave notices without an id alone: those are never doubles", async () => {
    await insert(7, 0, "d", "same");
    await insert(7, 0, "d", "same");
    expect(await unread(7)).toBe(2);
  });
});

/**
 * Tells schema statements from the operations' own by their first word, so that a test can break
 * inserts, selects and updates while the table is still set up.
 */
const schemaStep = (sql: string) => /^(CREATE|ALTER|PRAGMA) /.test(sql);

describe("failures", () => {
  const refusal = { ok: false as const, error: { message: "disk I/O error", code: 10 } };

  it("of the open are logged with the platform's record and otherwise ignored", async () => {
    platform.sqlite = { open: async () => refusal };
    const target = listState();
    const counted = vi.fn();
    await bracket(() => store.insertMessage("d", "t", 0, "c", 7, 0));
    await bracket(() => store.selectMsgCcountSQL(counted, 7));
    await bracket(() => store.selectMsgListByType(target, 0, 5, 0, 7));
    expect(counted).not.toHaveBeenCalled();
    // The page must not advance either, or the next successful read would skip rows that were
    // never shown.
    expect(target).toEqual(listState());
    expect(errors).toHaveBeenCalledWith("DatabaseUtils: openDB failed", JSON.stringify(refusal.error));
  });

  it("of a statement leave the state as it was and the store usable", async () => {
    await store.initTable();
    await insert(7, 0, "d");
    const real = platform.sqlite;
    // Looked up at each statement, not once at open, so clearing it later repairs the store
    // without installing another platform.
    let broken = true;
    platform.sqlite = {
      async open(name, file) {
        const opened = await real.open(name, file);
        if (!opened.ok) return opened;
        const db = opened.value;
        return {
          ok: true,
          value: {
            // The schema steps go through: the operations' own statements fail.
            run: (sql, params) =>
              broken && !schemaStep(sql) ? Promise.resolve(refusal) : db.run(sql, params),
            query: (sql, params) =>
              broken && !schemaStep(sql) ? Promise.resolve(refusal) : db.query(sql, params),
            close: () => db.close(),
          },
        };
      },
    };
    const target = listState();
    const counted = vi.fn();
    let outcome: string | undefined;
    await bracket(() => store.insertMessage("d", "lost", 0, "c", 7, 0, "9").then((o) => (outcome = o)));
    expect(outcome).toBe("failed");
    await bracket(() => store.selectMsgCcountSQL(counted, 7));
    await bracket(() => store.selectMsgListByType(target, 0, 5, 0, 7));
    expect(counted).not.toHaveBeenCalled();
    expect(target).toEqual(listState());
    // The list is exact: one entry for each failed operation, in call order, and none for the open
    // or the schema steps, which went through.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      "DatabaseUtils: insertMessage failed",
      "DatabaseUtils: selectMsgCcountSQL failed",
      "DatabaseUtils: selectMsgListByType failed",
    ]);
    broken = false;
    // Only the row stored before the failures counts; the one titled "lost" left nothing behind.
    expect(await unread(7)).toBe(1);
  });

  it("of a throwing adapter or callback do not stop the calls after them", async () => {
    await store.initTable();
    void store.openDB();
    // The throw happens inside the store's run of queued calls. The insert queued behind it must
    // still be carried out, which the count of 1 confirms.
    void store.selectMsgCcountSQL(() => {
      throw new Error("screen gone");
    }, 7);
    void store.insertMessage("d", "t", 0, "c", 7, 0);
    await store.closeDB();
    expect(await unread(7)).toBe(1);
    // A thrown Error is logged in the same form as a platform failure, here with a message and no
    // code.
    expect(errors).toHaveBeenCalledWith(
      "DatabaseUtils: selectMsgCcountSQL failed",
      JSON.stringify({ message: "screen gone" }),
    );
  });
});
