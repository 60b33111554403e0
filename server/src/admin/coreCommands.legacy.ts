/**
 * Operator commands on the database of DATA_DIR: `npm run admin -- <command> args`.
 * WAL mode lets them run while the server is up; each prints what it changed.
 */
import type Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import crypto from "node:crypto";
import { DATABASE_FILE, openDatabase } from "../db/connection";
import { migrate } from "../db/migrate";
import { loadSettings, type ServerSettings } from "../settings";
import { fenToYuan } from "../util/money";
import { type AdminCommand, taskCommands } from "./tasks";

/**
 * The whole text has to convert: `12abc` and `1.5` are refused, while `1e3` passes as 1000.
 * Arguments come from destructuring, so one that was left out arrives as undefined.
 */
function requireInt(value: string | undefined, name: string): number {
  const n = Number(value);
  if (value === undefined || !Number.isSafeInteger(n))
    throw new Error(`${name} must be an integer, got "${value ?? ""}"`);
  return n;
}

/** The commands of the core tables; `settings` gives the data folder for stored packages. */
export function coreCommands(settings: ServerSettings): Record<string, AdminCommand> {
  // Handlers stay synchronous because runAdmin calls them inside a better-sqlite3 transaction,
  // which does not accept a function that returns a promise.
  return {
    users: (db) => {
      const rows = db
        .prepare(
          "SELECT id, phone, nickname, credit, recharge_fen, income_fen, security_fen, vip_type FROM users ORDER BY id",
        )
        .all() as {
        id: number;
        phone: string;
        nickname: string;
        credit: number;
        recharge_fen: number;
        income_fen: number;
        security_fen: number;
        vip_type: number;
      }[];
      // Balances are kept in fen and turned into yuan only for display.
      return rows.map(
        (u) =>
          `${u.id}\t${u.phone}\t${u.nickname}\tcredit ${u.credit}\t任务币 ${fenToYuan(u.recharge_fen)}\t元宝 ${fenToYuan(u.income_fen)}\t保障金 ${fenToYuan(u.security_fen)}\tvip ${u.vip_type}`,
      );
    },
    "user:credit": (db, [id, credit]) => {
      const userId = requireInt(id, "ID");
      const value = requireInt(credit, "CREDIT");
      // SQLite counts a matched row as changed even when the value stays the same, so 0 means that
      // the id does not exist.
      const changed = db.prepare("UPDATE users SET credit = ? WHERE id = ?").run(value, userId).changes;
      if (!changed) throw new Error(`no user ${userId}`);
      return [`user ${userId}: credit ${value}`];
    },
    "switch:hide": (db, [value]) => {
      const v = requireInt(value, "VALUE");
      db.prepare(
        "INSERT INTO switches (name, value) VALUES ('hideState', ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value",
      ).run(v);
      return [`hideState: ${v}`];
    },
    versions: (db) =>
      (
        db.prepare("SELECT id, version, type, client_path FROM versions ORDER BY id").all() as {
          id: number;
          version: string;
          type: number;
          client_path: string;
        }[]
      ).map((v) => `${v.id}\t${v.version}\ttype ${v.type}\t${v.client_path}`),
    "version:publish": (db, [version, type, file, ...content], now) => {
      // `7` and `1.2.3` pass, `v1.2` and `1.2.` do not. The version becomes part of a file name
      // below, so this check also keeps path separators out of it.
      if (!version || !/^\d+(\.\d+)*$/.test(version))
        throw new Error(`VERSION must look like 1.2.3, got "${version ?? ""}"`);
      const kind = requireInt(type, "TYPE");
      if (!file) throw new Error("FILE is missing");
      let clientPath = file;
      // An http(s) address is stored as given; anything else is taken as a local path.
      if (!/^https?:\/\//i.test(file)) {
        // A local package is copied into the served uploads under a name of our own.
        if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) throw new Error(`no file ${file}`);
        // Only the last extension survives: `app.tar.gz` gives `.gz`.
        const ext = path.extname(file).replace(/[^.a-zA-Z0-9]/g, "");
        // Six random bytes give 12 hex digits, so publishing the same version again does not
        // overwrite the earlier package.
        clientPath = `uploads/app-${version}-${crypto.randomBytes(6).toString("hex")}${ext}`;
        // Copying comes before the insert: if it throws, no row points at a missing file. The
        // uploads folder must already exist, as copyFileSync does not create it.
        fs.copyFileSync(file, path.join(settings.dataDir, clientPath));
      }
      const info = db
        .prepare(
          "INSERT INTO versions (version, type, client_path, content, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(version, kind, clientPath, content.join(" "), now);
      return [`version ${info.lastInsertRowid}: ${version} type ${kind} at ${clientPath}`];
    },
  };
}

export function allCommands(settings: ServerSettings): Record<string, AdminCommand> {
  // On a duplicate name the task command would win, being spread last.
  return { ...coreCommands(settings), ...taskCommands };
}

/** Runs one command line; the lines it returns are what the command changed or found. */
export function runAdmin(
  db: Database.Database,
  settings: ServerSettings,
  argv: string[],
  now = Date.now(),
): string[] {
  const [name, ...args] = argv;
  const commands = allCommands(settings);
  const command = name ? commands[name] : undefined;
  // A missing or unknown name answers the sorted command list before any transaction opens.
  if (!command) return [`commands: ${Object.keys(commands).sort().join(", ")}`];
  // One transaction: a command that fails halfway changes nothing.
  return db.transaction(() => command(db, args, now))();
}

function main(): void {
  const settings = loadSettings();
  const file = path.join(settings.dataDir, DATABASE_FILE);
  // Checked before opening, so a wrong data folder ends here with exit code 1 and there is no
  // connection to close.
  if (!fs.existsSync(file)) {
    console.error(`no database at ${file}: start the server once first (npm start)`);
    process.exit(1);
  }
  const db = openDatabase(file);
  try {
    // Migrating first lets the commands rely on the current schema.
    migrate(db);
    for (const line of runAdmin(db, settings, process.argv.slice(2))) console.log(line);
  } catch (err) {
    console.error((err as Error).message);
    // Setting exitCode lets the finally block close the database; process.exit would end the
    // process before it.
    process.exitCode = 1;
  } finally {
    db.close();
  }
}

// Importing the module runs nothing; main starts only when this file is the script Node was given.
// pathToFileURL puts the path in the same form as import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
