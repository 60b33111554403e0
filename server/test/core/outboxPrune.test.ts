import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pruneOutbox } from "../../src/db/platform";
import { startTestServer, type TestServer } from "../helpers";

// The notice writer reads the outbox past the last id it turned into notices; an id handed out
// again after a prune would never become a notice.
describe("pruning the outbox", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const add = async (createdAt: number) =>
    (
      await server.db
        .insertInto("outbox")
        .values({ type: "test.event", payload: "{}", created_at: createdAt })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;

  it("keeps the newest row, so that a quiet week does not let ids start again below the cursor", async () => {
    await add(1);
    const newest = await add(2);
    await pruneOutbox(server.db, Number.MAX_SAFE_INTEGER);
    const left = await server.db.selectFrom("outbox").select("id").execute();
    expect(left.map((r) => Number(r.id))).toEqual([Number(newest)]);
    expect(Number(await add(3))).toBeGreaterThan(Number(newest));
  });
});
