import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openMarket, setTask, taskOfType, P, type Market } from "../tasks/fixtures";

// The statements of one take: what the request path costs, and what it must not do again.
describe("the statements of one task take", () => {
  let m: Market;
  let recording = false;
  const statements: string[] = [];
  beforeAll(async () => {
    m = await openMarket(
      {},
      {
        statementLog: (event) => {
          if (recording && event.level === "query") statements.push(event.query.sql);
        },
      },
    );
  });
  afterAll(() => m.server.close());

  async function take(token: string, taskId: number): Promise<string[]> {
    statements.length = 0;
    recording = true;
    try {
      expect((await m.server.call(P.take, { taskId }, { token })).code).toBe(200);
    } finally {
      recording = false;
    }
    if (process.env.SHOW_TAKE_STATEMENTS) console.log(statements.join("\n"));
    return [...statements];
  }

  it("reads the user once, reads no credit level while the rules' copy is fresh, and writes the serial in the insert", async () => {
    const taskId = await taskOfType(m, 1);
    await setTask(m, taskId, { residue_num: 5 });
    await take(m.worker, taskId); // warms the rules' copy
    const other = await taskOfType(m, 2);
    await setTask(m, other, { residue_num: 5 });
    const sql = await take(m.worker, other);

    const reading = (table: string) =>
      sql.filter((s) => new RegExp(`from "${table}"|join "${table}"`).test(s));
    expect(reading("users")).toHaveLength(1);
    expect(reading("credit_levels")).toEqual([]);
    expect(sql.filter((s) => /^update "contracts"/.test(s))).toEqual([]);
    expect(sql.filter((s) => /^insert into "contracts"/.test(s))).toHaveLength(1);
  });
});
