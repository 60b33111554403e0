/*
 * Runs two earlier migrations, inserts one row per phone into each guard table, then applies the
 * later migration and reads the rows back through the areas' own repositories. The old rows must
 * come back under the client "*", with all their numbers unchanged. The order is essential, as the
 * inserts use the old columns. The store is opened on SQLite or on a fresh Postgres database,
 * depending on the test engine.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { sql, type Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findSendCount } from "../../src/areas/sms/repo";
import { loginFailures } from "../../src/areas/users/repo";
import { openStore, type Store } from "../../src/db/connection";
import * as smsCodes from "../../src/db/migrations/009_sms_codes";
import * as loginGuard from "../../src/db/migrations/010_login_guard";
import * as guardsPerAddress from "../../src/db/migrations/018_guards_per_address";
import { freshPostgresDatabase, testEngine } from "../helpers";

describe(`the guards' move to counters per address, on ${testEngine()}`, () => {
  let store: Store;
  let done: () => Promise<void>;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-guards-"));
    const pg = testEngine() === "postgres" ? await freshPostgresDatabase() : undefined;
    store = openStore({ sqliteFile: path.join(dir, "t.db"), databaseUrl: pg?.url });
    // The store is closed first, so no connection is open when the database is dropped and the
    // folder with the SQLite file is removed.
    done = async () => {
      await store.close();
      await pg?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  });
  afterAll(() => done());

  it("keeps the rows of each phone as the counters of all its addresses", async () => {
    const db = store.db as unknown as Kysely<unknown>;
    await smsCodes.up(db);
    await loginGuard.up(db);
    await sql`INSERT INTO login_guard (phone, window_start, failures, locked_until)
              VALUES ('13800000002', 1000, 5, 901000)`.execute(db);
    await sql`INSERT INTO sms_send_limits (phone, last_sent_at, window_start, window_sends)
              VALUES ('13800000002', 5000, 1000, 10)`.execute(db);
    await guardsPerAddress.up(db);
    expect(await loginFailures(store.db, "13800000002", "*")).toEqual({
      windowStart: 1000,
      failures: 5,
      lockedUntil: 901000,
    });
    expect(await findSendCount(store.db, "13800000002", "*")).toEqual({
      lastSentAt: 5000,
      windowStart: 1000,
      windowSends: 10,
    });
    // The new keys take a row per address beside it.
    await sql`INSERT INTO login_guard (phone, client, window_start, failures)
              VALUES ('13800000002', '192.0.2.1', 2000, 1)`.execute(db);
    // The address has its own count of 1, apart from the 5 kept under "*". The insert also shows
    // that the phone alone is no longer a unique key.
    expect(await loginFailures(store.db, "13800000002", "192.0.2.1")).toMatchObject({ failures: 1 });
  });
});
