/**
 * Several server processes on one database decide as one server: a unit is taken once whichever
 * process takes it, and a signature accepted by one is a replay for all. On SQLite the processes
 * are the WORKERS of one server (or two servers on one data folder); on PostgreSQL two servers
 * with their own data folders, as two machines behind one address would be.
 */
import { Messages, ResultCode, UsableState } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contractsOfTask } from "../../src/areas/contracts";
import { allTasks, findTask, overwriteTask, tasksOfType } from "../../src/areas/tasks";
import { DEMO_PASSWORD, DEMO_USERS } from "../../src/seed/core";
import { DEMO_TASKS } from "../../src/seed/demo/tasks";
import { signedBody, testEngine } from "../helpers";
import { pidsServing, post, postBody, startDeployment, type Deployment, type Shape } from "./harness";

const TAKE = "api/contractTask/contractTask";
const REGISTER = "api/user/register";
const RULES = "api/rule/queryStaticRule";
const LOGIN = "api/user/login";
const WORKERS = 200;
const UNITS = 5;
const START_MS = 120_000;

const engine = testEngine();
const describeShape = (shape: Shape) =>
  "workers" in shape ? `one server with WORKERS=${shape.workers}` : `${shape.processes} server processes`;
// The deployments that several processes make on each engine.
const takeShapes: Shape[] = engine === "postgres" ? [{ processes: 2 }] : [{ workers: 2 }];

for (const shape of takeShapes)
  describe(`concurrent takes on ${engine}, ${describeShape(shape)}`, () => {
    let d: Deployment;
    beforeAll(async () => {
      d = await startDeployment(shape);
    }, START_MS);
    afterAll(() => d?.stop());

    it(`${WORKERS} workers taking a ${UNITS}-unit task at once, spread over the processes, make exactly ${UNITS} contracts`, async () => {
      const at = (i: number) => d.urls[i % d.urls.length];
      const registered = await Promise.all(
        Array.from({ length: WORKERS }, (_, i) =>
          post<{ token: string }>(at(i), d.publicKey, REGISTER, {
            phone: `136${String(i).padStart(8, "0")}`,
            password: "secret_1",
            securityCode: d.settings.smsTestCode,
            shareUserId: "",
          }),
        ),
      );
      expect(registered.filter((r) => r.code !== ResultCode.OK).map((r) => r.msg)).toEqual([]);

      const [taskId] = await tasksOfType(d.store.db, 1);
      await overwriteTask(d.store.db, taskId, { residue_num: UNITS, usable_state: UsableState.ON_OFFER });

      // Each worker takes through another process than the one it registered with, where there are two.
      const replies = await Promise.all(
        registered.map((r, i) => post(at(i + 1), d.publicKey, TAKE, { taskId }, { token: r.data.token })),
      );
      const codes: Record<number, number> = {};
      for (const r of replies) codes[r.code] = (codes[r.code] ?? 0) + 1;
      expect(codes).toEqual({ [ResultCode.OK]: UNITS, [ResultCode.NOT_ALLOWED]: WORKERS - UNITS });
      expect(new Set(replies.filter((r) => r.code !== ResultCode.OK).map((r) => r.msg))).toEqual(
        new Set(["该任务已被领取完"]),
      );

      const contracts = await contractsOfTask(d.store.db, taskId);
      expect(contracts).toHaveLength(UNITS);
      expect(new Set(contracts.map((c) => c.worker_id)).size).toBe(UNITS);
      expect(await findTask(d.store.db, taskId)).toMatchObject({
        residue_num: 0,
        usable_state: UsableState.ALL_TAKEN,
      });
      // More than one process answered the takes: the test did not run against a single one.
      const serving = new Set(d.processes.flatMap((p) => [...pidsServing(p.output(), TAKE)]));
      expect(serving.size).toBeGreaterThanOrEqual(2);
    }, 120_000);
  });

describe(`the replay memory on ${engine}, two server processes`, () => {
  let d: Deployment;
  beforeAll(async () => {
    d = await startDeployment({ processes: 2 });
  }, START_MS);
  afterAll(() => d?.stop());

  it.each([
    { first: 0, second: 1 },
    { first: 1, second: 0 },
  ])(
    "a body accepted by process $first is refused as a replay by process $second",
    async ({ first, second }) => {
      const body = signedBody(d.publicKey, {}, "form", Date.now());
      const accepted = await postBody(d.urls[first], RULES, body);
      expect(accepted.code).toBe(ResultCode.OK);

      const replayed = await postBody(d.urls[second], RULES, body);
      expect(replayed).toMatchObject({ code: ResultCode.SIGN_REFUSED, msg: Messages.signRefused });
      // The same process still takes a fresh signature: it refused that body, not every request.
      const fresh = await post(d.urls[second], d.publicKey, RULES, {});
      expect(fresh.code).toBe(ResultCode.OK);
    },
  );
});

describe(`two server processes starting at once on a new ${engine} database`, () => {
  let d: Deployment;
  beforeAll(async () => {
    d = await startDeployment({ processes: 2, atOnce: true });
  }, START_MS);
  afterAll(() => d?.stop());

  it("both serve it, and it was seeded once", async () => {
    expect(d.urls).toHaveLength(2);
    expect(await allTasks(d.store.db, false)).toHaveLength(DEMO_TASKS.length);
    for (const url of d.urls) {
      const login = await post(url, d.publicKey, LOGIN, {
        phone: DEMO_USERS[0].phone,
        password: DEMO_PASSWORD,
      });
      expect(login.code, login.msg).toBe(ResultCode.OK);
    }
  });
});
