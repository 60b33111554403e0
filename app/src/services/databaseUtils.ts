/**
 * The local message store: the push notices received on this device, for every user who has
 * been logged in on it, in one SQLite table. Callers bracket each operation with `openDB()` and
 * `closeDB()`. Every call is queued, so operations run in the order called even though the
 * platform's SQLite answers asynchronously; each returned promise settles once that call has
 * run, and none rejects: failures are logged and otherwise ignored (an insert also answers
 * whether it stored the row, so that a notice that can come again is not lost to a failure).
 */
import { platform, type Sqlite, type SqlFailure, type SqliteDatabase, type SqlValue } from "@/platform";

export const DB_NAME = "tarnbyDb";
/** Inside the app's private documents folder. */
export const DB_FILE = "tarnby.db";

const CREATE_TABLE =
  "CREATE TABLE IF NOT EXISTS message (" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "date datetime, " +
  "title CHAR(100), " +
  "type INT(1) DEFAULT NULL, " +
  "content CHAR(256), " +
  "isClick CHAR(2), " +
  "userId INT(16), " +
  "notificationType INT(16))";

// The table above is every device's existing schema and stays as it is; the indexes are added
// beside it. The first serves the unread count (covering), the second one user's page of one
// kind in date order without a sort (its entries end in the rowid, which breaks ties of a second).
export const CREATE_INDEXES = [
  "CREATE INDEX IF NOT EXISTS message_user_unread ON message (userId, isClick)",
  "CREATE INDEX IF NOT EXISTS message_user_kind_date ON message (userId, notificationType, date)",
];

/**
 * A notice from the web build's stream carries its id and may come again after a reconnect: one
 * row per user and id. The column is added to a table made before it (an existing install), and
 * to a new one alike; rows without an id (the native push services') are never taken as doubles.
 */
export const EVENT_ID_STEPS = {
  columns: "PRAGMA table_info(message)",
  addColumn: "ALTER TABLE message ADD COLUMN eventId TEXT",
  index: "CREATE UNIQUE INDEX IF NOT EXISTS message_user_event ON message (userId, eventId)",
} as const;

/** The store's statements; every value is a bound parameter. */
export const MESSAGE_SQL = {
  createTable: CREATE_TABLE,
  // A notice already stored under its id is left as it is (read or not).
  insert:
    "INSERT OR IGNORE INTO message (date, title, type, content, isClick, userId, notificationType, eventId) " +
    "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  /** isClick, userId */
  unreadCount: "SELECT count(userId) AS msgCount FROM message WHERE isClick = ? AND userId = ?",
  // Rows already read are left out of the write: the effect is the same, without rewriting
  // every notice of the user each time the message centre is entered.
  /** isClick, userId, isClick */
  markRead: "UPDATE message SET isClick = ? WHERE userId = ? AND isClick IS NOT ?",
  /** userId, notificationType, limit, offset. The id orders notices of one second, so pages never overlap. */
  page:
    "SELECT * FROM message WHERE userId = ? AND notificationType = ? " +
    "ORDER BY date DESC, id DESC LIMIT ? OFFSET ?",
} as const;

const UNREAD = "0";
const READ = "1";

/** A stored notice as read back. `content` is parsed for task notices (below). */
export interface MessageRow {
  id: number;
  date: string;
  title: string;
  type: number | null;
  /**
   * System notice: the text. Task notice: the record its JSON text holds, or the stored text
   * itself where it is not valid JSON.
   */
  content: unknown;
  /** "0" unread, "1" read. */
  isClick: string;
  userId: number;
  /** 0 system notice, 1 task notice. */
  notificationType: number;
  /** The stream's id of the notice (web build); null for a push service's notice. */
  eventId: string | null;
}

/** What an insert came to: a new row, a notice stored before under the same id, or nothing stored. */
export type InsertOutcome = "stored" | "duplicate" | "failed";

/** A list screen's state, which a page read appends to. */
export interface MessageListTarget {
  messageList: MessageRow[];
  /** The offset of the next read. */
  page: number;
  /** The page size. */
  results: number;
}

export interface DatabaseUtilsApi {
  openDB(): Promise<void>;
  closeDB(): Promise<void>;
  initTable(): Promise<void>;
  /** `eventId`: the notice's id on the stream, which makes storing it again a no-op. */
  insertMessage(
    date: string,
    title: string,
    type: number | null | undefined,
    content: string,
    userId: number,
    notificationType: number,
    eventId?: string,
  ): Promise<InsertOutcome>;
  /** Calls `callback` with the user's unread count (all kinds); not at all when the count fails. */
  selectMsgCcountSQL(callback: (count: number) => void, userId: number): Promise<void>;
  /** Marks every notice of the user read; `type` does not narrow it. */
  updateMessageStateByType(type: number, userId: number): Promise<void>;
  selectMsgListByType(
    target: MessageListTarget,
    notificationType: number,
    limit: number,
    offset: number,
    userId: number,
  ): Promise<void>;
}

function describe(error: unknown): SqlFailure {
  if (error && typeof error === "object" && "message" in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    return {
      message: String(message),
      ...(typeof code === "string" || typeof code === "number" ? { code } : {}),
    };
  }
  return { message: String(error) };
}

function logFailure(what: string, error: unknown): void {
  console.error(`DatabaseUtils: ${what} failed`, JSON.stringify(describe(error)));
}

function toRow(raw: Record<string, SqlValue>): MessageRow {
  const row = { ...raw } as unknown as MessageRow;
  if (row.notificationType === 1 && typeof row.content === "string") {
    try {
      row.content = JSON.parse(row.content) as unknown;
    } catch {
      // Kept as stored; the task list decides what such a notice shows.
    }
  }
  return row;
}

/** A store over the platform's SQLite; the app uses the one instance below. */
export function createDatabaseUtils(): DatabaseUtilsApi {
  let db: SqliteDatabase | undefined;
  // The facility the connection and the schema belong to: tests install a new one per test.
  let source: Sqlite | undefined;
  // Brackets of different callers may interleave (a push arriving while a list reads), so the
  // connection stays open until the last open has been closed.
  let opens = 0;
  let schemaReady = false;
  let queue: Promise<void> = Promise.resolve();

  function enqueue(what: string, step: () => Promise<void>): Promise<void> {
    const run = queue.then(step).catch((error: unknown) => logFailure(what, error));
    queue = run;
    return run;
  }

  async function connect(): Promise<SqliteDatabase | undefined> {
    const sqlite = platform.sqlite;
    if (source !== sqlite) {
      if (db) await disconnect();
      source = sqlite;
      schemaReady = false;
    }
    if (db) return db;
    const opened = await sqlite.open(DB_NAME, DB_FILE);
    if (!opened.ok) {
      logFailure("openDB", opened.error);
      return undefined;
    }
    db = opened.value;
    // A notice may arrive before the start-up's initTable has run; the table must exist for it.
    if (!schemaReady) schemaReady = await createSchema(db);
    return db;
  }

  async function disconnect(): Promise<void> {
    const open = db;
    db = undefined;
    if (!open) return;
    const closed = await open.close();
    if (!closed.ok) logFailure("closeDB", closed.error);
  }

  async function createSchema(open: SqliteDatabase): Promise<boolean> {
    for (const sql of [CREATE_TABLE, ...CREATE_INDEXES]) {
      const done = await open.run(sql);
      if (!done.ok) {
        logFailure("initTable", done.error);
        return false;
      }
    }
    return addEventId(open);
  }

  // Each step is safe to run again, so an install stopped half-way finishes at the next start.
  async function addEventId(open: SqliteDatabase): Promise<boolean> {
    const columns = await open.query(EVENT_ID_STEPS.columns);
    if (!columns.ok) {
      logFailure("initTable", columns.error);
      return false;
    }
    const steps = columns.value.some((c) => c.name === "eventId") ? [] : [EVENT_ID_STEPS.addColumn];
    for (const sql of [...steps, EVENT_ID_STEPS.index]) {
      const done = await open.run(sql);
      if (!done.ok) {
        logFailure("initTable", done.error);
        return false;
      }
    }
    return true;
  }

  /**
   * Runs one operation on the connection. Called outside a bracket, it opens the database for
   * itself and closes it afterwards, rather than failing on a closed connection.
   */
  function operation(what: string, body: (open: SqliteDatabase) => Promise<void>): Promise<void> {
    return enqueue(what, async () => {
      const open = await connect();
      if (!open) return;
      try {
        await body(open);
      } finally {
        if (opens === 0) await disconnect();
      }
    });
  }

  async function run(open: SqliteDatabase, what: string, sql: string, params: SqlValue[]) {
    const done = await open.run(sql, params);
    if (!done.ok) logFailure(what, done.error);
  }

  const api: DatabaseUtilsApi = {
    openDB: () =>
      enqueue("openDB", async () => {
        opens += 1;
        await connect();
      }),

    closeDB: () =>
      enqueue("closeDB", async () => {
        if (opens === 0) return;
        opens -= 1;
        if (opens === 0) await disconnect();
      }),

    async initTable() {
      void api.openDB();
      void operation("initTable", async (open) => {
        schemaReady = await createSchema(open);
      });
      await api.closeDB();
    },

    async insertMessage(date, title, type, content, userId, notificationType, eventId) {
      let outcome: InsertOutcome = "failed";
      await operation("insertMessage", async (open) => {
        // Without its id column the table cannot tell a notice that comes again.
        if (!schemaReady) return logFailure("insertMessage", { message: "the table is not ready" });
        const done = await open.run(MESSAGE_SQL.insert, [
          date,
          title,
          type ?? null,
          content,
          UNREAD,
          userId,
          notificationType,
          eventId ?? null,
        ]);
        if (!done.ok) return logFailure("insertMessage", done.error);
        outcome = done.value.changes > 0 ? "stored" : "duplicate";
      });
      return outcome;
    },

    selectMsgCcountSQL: (callback, userId) =>
      operation("selectMsgCcountSQL", async (open) => {
        const rows = await open.query(MESSAGE_SQL.unreadCount, [UNREAD, userId]);
        if (!rows.ok) return logFailure("selectMsgCcountSQL", rows.error);
        callback(Number(rows.value[0]?.msgCount ?? 0));
      }),

    updateMessageStateByType: (_type, userId) =>
      operation("updateMessageStateByType", (open) =>
        run(open, "updateMessageStateByType", MESSAGE_SQL.markRead, [READ, userId, READ]),
      ),

    selectMsgListByType: (target, notificationType, limit, offset, userId) =>
      operation("selectMsgListByType", async (open) => {
        const rows = await open.query(MESSAGE_SQL.page, [userId, notificationType, limit, offset]);
        if (!rows.ok) return logFailure("selectMsgListByType", rows.error);
        target.messageList.push(...rows.value.map(toRow));
        target.page += target.results;
      }),
  };
  return api;
}

export const DatabaseUtils: DatabaseUtilsApi = createDatabaseUtils();
export default DatabaseUtils;
