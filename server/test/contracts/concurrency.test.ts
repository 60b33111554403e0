import { UsableState } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractsOfTask } from "../../src/areas/contracts";
import { contractSerialNumber } from "../../src/areas/contracts/rules";
import { createUser, hashPassword, issueToken } from "../../src/areas/users";
import { openMarket, setTask, taskOfType, taskRow, P, type Market } from "../tasks/fixtures";

const WORKERS = 200;
const UNITS = 5;

describe("many workers taking one task at once", () => {
  let m: Market;
  let tokens: string[];
  beforeAll(async () => {
    m = await openMarket();
    // One hash serves all the accounts, so the setup pays for the slow password hash once and not
    // 200 times.
    const passwordHash = await hashPassword("secret_1");
    tokens = await m.server.tx(async (tx) => {
      const issued: string[] = [];
      for (let i = 0; i < WORKERS; i++) {
        // The padded index keeps the phones distinct and 11 digits long: worker 7 gets
        // 13700000007.
        const user = await createUser(tx.db, {
          phone: `137${String(i).padStart(8, "0")}`,
          passwordHash,
          now: tx.now,
        });
        if (!user) throw new Error(`worker ${i} not created`);
        issued.push((await issueToken(tx.db, user.id, tx.now, 1)).token);
      }
      return issued;
    });
  });
  afterAll(() => m.server.close());

  it(`${WORKERS} signed take requests for ${UNITS} units make exactly ${UNITS} contracts`, async () => {
    const taskId = await taskOfType(m, 1);
    await setTask(m, taskId, { residue_num: UNITS });
    const replies = await Promise.all(tokens.map((token) => m.server.call(P.take, { taskId }, { token })));

    const codes = new Map<number, number>();
    for (const r of replies) codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
    expect(Object.fromEntries(codes)).toEqual({ 200: UNITS, 409: WORKERS - UNITS });
    // The set folds the 195 refusals into one text; a refusal for another reason would add a
    // second.
    expect(new Set(replies.filter((r) => r.code === 409).map((r) => r.msg))).toEqual(
      new Set(["该任务已被领取完"]),
    );

    const contracts = await contractsOfTask(m.db, taskId);
    expect(contracts).toHaveLength(UNITS);
    // A worker holding two contracts would make this set smaller than the list.
    expect(new Set(contracts.map((c) => c.worker_id)).size).toBe(UNITS);
    expect(await taskRow(m, taskId)).toMatchObject({ residue_num: 0, usable_state: UsableState.ALL_TAKEN });
  });

  it("every contract taken at once gets the serial of its own id, written with the row", async () => {
    const taskId = await taskOfType(m, 2);
    await setTask(m, taskId, { publish_num: WORKERS, residue_num: WORKERS });
    const replies = await Promise.all(tokens.map((token) => m.server.call(P.take, { taskId }, { token })));
    expect(replies.filter((r) => r.code !== 200)).toEqual([]);

    const contracts = await contractsOfTask(m.db, taskId);
    expect(contracts).toHaveLength(WORKERS);
    expect(contracts.map((c) => c.serial_number)).toEqual(
      contracts.map((c) => contractSerialNumber(c.id, m.clock.now(), m.server.settings.marketTz)),
    );
    expect(new Set(contracts.map((c) => c.serial_number)).size).toBe(WORKERS);
  });
});
