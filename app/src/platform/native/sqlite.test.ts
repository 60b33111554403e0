/*
 * Checks the SQLite facility against a hand-made plugin, so no real database is opened.
 * `fakePlugin` builds one `db` and one `connections` object of spies. `createNativeSqlite`
 * receives `connections` and reaches `db` through it, whether the connection is created or
 * retrieved. The tests then look at both ends: the arguments the spies got, and the result values
 * the caller sees.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeSqlite, type ConnectionsLike, type DbLike } from "./sqlite";

/**
 * With no options the plugin holds a consistent set without this connection and a closed database,
 * so `open` takes the create path and then calls `db.open`.
 */
function fakePlugin(options: { known?: boolean; consistent?: boolean; isOpen?: boolean } = {}) {
  const db = {
    isDBOpen: vi.fn(async () => ({ result: options.isOpen ?? false })),
    open: vi.fn(async () => undefined),
    run: vi.fn(async () => ({ changes: { changes: 1, lastId: 9 } })),
    query: vi.fn(async () => ({ values: [{ title: "it's" }] })),
  };
  const connections = {
    checkConnectionsConsistency: vi.fn(async () => ({ result: options.consistent ?? true })),
    isConnection: vi.fn(async () => ({ result: options.known ?? false })),
    retrieveConnection: vi.fn(async () => db as unknown as DbLike),
    createConnection: vi.fn(async () => db as unknown as DbLike),
    closeConnection: vi.fn(async () => undefined),
  } satisfies ConnectionsLike;
  return { db, connections };
}

describe("the native SQLite facility", () => {
  it("names the connection after the file, and passes values as bound parameters", async () => {
    const { db, connections } = fakePlugin();
    // The connection name comes from the file alone: "tarnby.db" loses its suffix and becomes
    // "tarnby", while the first argument, "tarnbyDb", appears in no plugin call.
    const opened = await createNativeSqlite(connections).open("tarnbyDb", "tarnby.db");
    if (!opened.ok) throw new Error("not opened");
    expect(connections.createConnection).toHaveBeenCalledWith("tarnby", false, "no-encryption", 1, false);
    expect(db.open).toHaveBeenCalledOnce();

    // The fake answers `{ changes: { changes: 1, lastId: 9 } }`; the facility unwraps the nested
    // count and drops `lastId`.
    expect(await opened.value.run("UPDATE message SET isClick = ? WHERE userId = ?", ["1", 7])).toEqual({
      ok: true,
      value: { changes: 1 },
    });
    expect(db.run).toHaveBeenCalledWith("UPDATE message SET isClick = ? WHERE userId = ?", ["1", 7], false);
    expect(await opened.value.query("SELECT title FROM message", [])).toEqual({
      ok: true,
      value: [{ title: "it's" }],
    });
    await opened.value.close();
    expect(connections.closeConnection).toHaveBeenCalledWith("tarnby", false);
  });

  it.each([
    ["a connection the plugin still holds is taken over", { known: true }, "retrieveConnection"],
    [
      "an inconsistent set of connections is not trusted",
      { known: true, consistent: false },
      "createConnection",
    ],
  ] as const)("%s", async (_case, options, used) => {
    // `known: true` alone is not enough to reuse a connection: with `consistent: false` the
    // facility skips `isConnection` and creates one. `isOpen: true` in both cases shows that an
    // open database is not opened again.
    const { db, connections } = fakePlugin({ ...options, isOpen: true });
    expect((await createNativeSqlite(connections).open("tarnbyDb", "tarnby.db")).ok).toBe(true);
    expect(connections[used]).toHaveBeenCalledOnce();
    expect(db.open).not.toHaveBeenCalled();
  });

  it("answers the plugin's rejections as failure values", async () => {
    const { db, connections } = fakePlugin();
    // The rejection is used up by the next `query` call only, so opening still succeeds and the
    // failure belongs to the query.
    db.query.mockRejectedValueOnce(Object.assign(new Error("no such table: message"), { code: "SQLITE" }));
    const opened = await createNativeSqlite(connections).open("tarnbyDb", "tarnby.db");
    if (!opened.ok) throw new Error("not opened");
    expect(await opened.value.query("SELECT * FROM message")).toEqual({
      ok: false,
      error: { message: "no such table: message", code: "SQLITE" },
    });
    // This error has no `code`, so the expected failure carries a message only.
    connections.createConnection.mockRejectedValueOnce(new Error("Connection tarnby already exists"));
    expect(await createNativeSqlite(connections).open("tarnbyDb", "tarnby.db")).toEqual({
      ok: false,
      error: { message: "Connection tarnby already exists" },
    });
  });
});
