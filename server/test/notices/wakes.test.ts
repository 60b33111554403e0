/**
 * The notice job and the streams run when a commit wakes them, not on their polls; the outbox is
 * read by what has committed, not by ids; a wake that never came is made up for.
 */
import type { TaskNoticeContent } from "@tallowin/protocol";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { userNoticesAfter, writeNoticesFromEvents } from "../../src/areas/notices";
import { findUserByPhone } from "../../src/areas/users";
import type { Db } from "../../src/db/connection";
import { LISTEN_APPLICATION } from "../../src/db/listen";
import { insertOutbox } from "../../src/db/platform";
import { inTransaction } from "../../src/db/tx";
import { EventBus } from "../../src/events/bus";
import { Wakes, type WakeOrigin } from "../../src/events/wakes";
import type { ScheduledJob } from "../../src/http/operation";
import { Scheduler } from "../../src/jobs/scheduler";
import type { ManualClock } from "../../src/jobs/clock";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { openStream, type OpenStream } from "./sse";

/**
 * This account must exist in the database each test server starts with: both blocks that look it
 * up assert a non-null result.
 */
const PUBLISHER = "13800000001";
const PASSWORD = "tallowin01";
/** Longer than any test waits: a notice that arrives came by a wake-up. */
const POLL_S = 600;

/**
 * The task id is the same for every event, so the tests tell one notice from another by its title
 * alone.
 */
const approved = (publisherId: number, title: string) => ({
  type: "task.approved" as const,
  taskId: 1,
  publisherId,
  title,
});

/** The task titles of the publisher's notices after `from`, oldest first. */
async function titlesAfter(db: Db, publisherId: number, from: number): Promise<string[]> {
  // A limit of 1000 stays above the 450 notices the longest test writes, so no title is cut off.
  const notices = await userNoticesAfter(db, publisherId, from, 1000);
  return notices.map((n) => (JSON.parse(n.content) as TaskNoticeContent).taskTitle);
}

/**
 * Gives the mark a test starts from, so that notices written by earlier tests on the same server
 * are not counted. It is 0 when the publisher has none yet, and it relies on the rows coming in
 * ascending id order.
 */
async function newestNoticeId(db: Db, publisherId: number): Promise<number> {
  return (await userNoticesAfter(db, publisherId, 0, 100_000)).at(-1)?.id ?? 0;
}

describe(`notices woken by the commit on ${testEngine()}`, () => {
  let server: TestServer;
  let publisherId: number;
  let stream: OpenStream;
  /** A process that is not this server: its commits reach the server only through the database. */
  let elsewhere: EventBus;

  // Commits to the server's own database but announces on the other bus, so nothing inside the
  // server's process hears of it directly.
  const emitElsewhere = (title: string) =>
    inTransaction({ db: server.db, bus: elsewhere }, server.clock.now(), (tx) =>
      tx.emit(approved(publisherId, title)),
    );

  beforeAll(async () => {
    // The server's clock is a manual one, so the 600 s poll comes due only when a test advances
    // it.
    server = await startTestServer({ schedule: true, env: { noticePollS: POLL_S } });
    const baseUrl = await server.fastify.listen({ port: 0, host: "127.0.0.1" });
    publisherId = (await findUserByPhone(server.db, PUBLISHER))!.id;
    const token = await server.login(PUBLISHER, PASSWORD);
    await server.call(
      "api/push/bindClient",
      { clientId: "web-wake", platform: "web" },
      { token, encoding: "json" },
    );
    // The client id is the one bound just above, for the same login.
    stream = await openStream(baseUrl, { token, clientId: "web-wake" });
    // The stream must have its position before any test commits, otherwise a test could not tell a
    // missed event from one that came before the stream opened.
    await stream.position;
    // An operator command's bus: a NOTIFY on PostgreSQL, nothing on SQLite.
    elsewhere = new EventBus(new Wakes(server.engine));
  });
  afterAll(async () => {
    // Setup may fail before either value is assigned, hence the optional calls. The stream goes
    // first so that no open response is left when the server closes.
    stream?.close();
    await server?.close();
  });

  it("a commit of this process runs the notice job and reaches the stream", async () => {
    // The events array is live and shared by all tests of this block, so its present length is the
    // index of the next event.
    const seen = stream.events.length;
    await server.tx((tx) => tx.emit(approved(publisherId, "woken here")));
    const events = await stream.waitFor(seen + 1, 10_000);
    // The content is a JSON string inside the already parsed payload, so it is parsed a second
    // time.
    expect(JSON.parse(events[seen].data.content)).toMatchObject({ taskTitle: "woken here" });
  });

  it.runIf(testEngine() === "postgres")(
    "a commit of another process wakes it through the database, also after the listening connection dropped",
    async () => {
      const seen = stream.events.length;
      await emitElsewhere("notified");
      await stream.waitFor(seen + 1, 10_000);

      // The server's LISTEN connection ends; what is committed meanwhile is never notified.
      const lost = server.services.bus.wakes!.lost();
      // The filter on application name and database ends only listening connections of this test's
      // database, not the pool that runs this query.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
                WHERE application_name = ${LISTEN_APPLICATION} AND datname = current_database()`.execute(
        server.db,
      );
      // Committing before the loss is noticed could still notify over the old connection, and the
      // test would prove nothing.
      await lost;
      await emitElsewhere("while away");
      // The clock is not advanced here, so the poll cannot be what delivers the second title.
      const events = await stream.waitFor(seen + 2, 15_000);
      expect(
        events.slice(seen).map((e) => (JSON.parse(e.data.content) as TaskNoticeContent).taskTitle),
      ).toEqual(["notified", "while away"]);
    },
  );

  it("a commit that woke nobody is found by the poll", async () => {
    const seen = stream.events.length;
    // No wake at all: an operator command on SQLite, a NOTIFY lost on PostgreSQL.
    await inTransaction({ db: server.db, bus: new EventBus() }, server.clock.now(), (tx) =>
      tx.emit(approved(publisherId, "polled")),
    );
    // Waits out any run under way, so the unchanged count below is not just a job that had yet to
    // finish.
    await server.built.scheduler.idle();
    expect(stream.events).toHaveLength(seen);
    // Moves the clock by exactly one poll interval, 600 × 1000 = 600,000 ms.
    (server.clock as ManualClock).advance(POLL_S * 1000);
    const events = await stream.waitFor(seen + 1, 10_000);
    expect(JSON.parse(events[seen].data.content)).toMatchObject({ taskTitle: "polled" });
  });
});

describe(`the notice writer's read of the outbox on ${testEngine()}`, () => {
  let server: TestServer;
  let publisherId: number;

  beforeAll(async () => {
    server = await startTestServer();
    publisherId = (await findUserByPhone(server.db, PUBLISHER))!.id;
  });
  afterAll(() => server?.close());

  // Writes the outbox row with no bus involved, so nothing is woken; the tests call the notice
  // writer by hand. The db argument may be an open transaction, which then decides when the row
  // becomes visible.
  const row = (db: Db, title: string) =>
    insertOutbox(db, "task.approved", JSON.stringify({ ...approved(publisherId, title), at: 0 }), Date.now());

  it.runIf(testEngine() === "postgres")(
    "delivers, once, a row whose transaction took its id early and committed after a later one was read",
    async () => {
      const from = await newestNoticeId(server.db, publisherId);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let lateId = 0;
      let taken!: () => void;
      const idTaken = new Promise<void>((resolve) => (taken = resolve));
      // Takes its outbox id at once, signals that, then keeps the transaction open until released.
      const late = server.db.transaction().execute(async (trx) => {
        lateId = await row(trx, "late");
        taken();
        await held;
      });
      await idTaken;
      const earlyId = await row(server.db, "early");
      // Confirms the premise: the row with the higher id is committed while the lower one is still
      // invisible.
      expect(earlyId).toBeGreaterThan(lateId);

      // This read passes the higher id. A writer that remembered only the highest id read would
      // skip the late row for good.
      await writeNoticesFromEvents(server.services);
      expect(await titlesAfter(server.db, publisherId, from)).toEqual(["early"]);

      release();
      await late;
      await writeNoticesFromEvents(server.services);
      // The extra call shows that the late row, once delivered, is not delivered again.
      await writeNoticesFromEvents(server.services);
      expect(await titlesAfter(server.db, publisherId, from)).toEqual(["early", "late"]);
    },
  );

  it("reads a long outbox in batches, every row once, without waiting for it to settle", async () => {
    const from = await newestNoticeId(server.db, publisherId);
    const titles = Array.from({ length: 450 }, (_, i) => `row ${i}`);
    await server.db.transaction().execute(async (trx) => {
      for (const title of titles) await row(trx, title);
    });
    // One call must drain all 450 rows and return their number; the next finds 0, so none was left
    // over or read twice.
    expect(await writeNoticesFromEvents(server.services)).toBe(450);
    expect(await writeNoticesFromEvents(server.services)).toBe(0);
    expect(await titlesAfter(server.db, publisherId, from)).toEqual(titles);
  });
});

describe(`a job woken by commits on ${testEngine()}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  /** A job that counts its runs and holds each until released. */
  function heldJob() {
    // Until the first run, release does nothing, so the cleanup can call it at any time.
    const state = { runs: 0, release: () => {} };
    const job: ScheduledJob = {
      name: "woken-test",
      everyMs: () => 0,
      wokenBy: "outbox",
      async run() {
        state.runs++;
        // The promise body runs synchronously, so whoever sees the new count also finds the
        // release that belongs to that run.
        await new Promise<void>((resolve) => (state.release = resolve));
      },
    };
    return { job, state };
  }

  it("runs once more after a run during which commits woke it, however many", async () => {
    const { job, state } = heldJob();
    const wakes = new Wakes(server.engine);
    // The scheduler gets its own bus, so only this test's wakes reach the job.
    const scheduler = new Scheduler({ ...server.services, bus: new EventBus(wakes) }, [job]);
    scheduler.start();
    try {
      wakes.committed("outbox");
      // The run must be under way before the next wakes, since the test is about wakes that arrive
      // during a run.
      await vi.waitFor(() => expect(state.runs).toBe(1));
      // Two wakes during run 1 leave one further run owing: 1 + 1 = 2 runs, not 3.
      wakes.committed("outbox");
      wakes.committed("outbox");
      state.release();
      await vi.waitFor(() => expect(state.runs).toBe(2));
      state.release();
      await scheduler.idle();
      expect(state.runs).toBe(2);
    } finally {
      // Frees a run still held after a failed expectation, before the scheduler is stopped.
      state.release();
      await scheduler.stop();
    }
  });

  it.runIf(testEngine() === "postgres")(
    "leaves another server's commit to that server, unless a run is under way here",
    async () => {
      const { job, state } = heldJob();
      // The two names differ, which is how a notification is told apart as another server's.
      const wakes = new Wakes("postgres", "this-server");
      await wakes.start(server.settings.databaseUrl);
      const scheduler = new Scheduler({ ...server.services, bus: new EventBus(wakes) }, [job]);
      scheduler.start();
      const other = new EventBus(new Wakes("postgres", "other-server"));
      const commitElsewhere = () =>
        inTransaction({ db: server.db, bus: other }, server.clock.now(), (tx) =>
          tx.emit({ type: "user.profileUpdated", userId: 1 }),
        );
      const heard: WakeOrigin[] = [];
      wakes.on("outbox", (origin) => heard.push(origin));
      try {
        await commitElsewhere();
        // Waiting until the wake was heard gives the zero below its meaning: the job was passed
        // over, not merely late.
        await vi.waitFor(() => expect(heard).toEqual(["server"]));
        expect(state.runs).toBe(0);

        wakes.committed("outbox");
        await vi.waitFor(() => expect(state.runs).toBe(1));
        // The run under way may have read the outbox before this commit, so another server's wake
        // now does lead to a second run.
        await commitElsewhere();
        await vi.waitFor(() => expect(heard).toEqual(["server", "here", "server"]));
        state.release();
        await vi.waitFor(() => expect(state.runs).toBe(2));
        state.release();
        await scheduler.idle();
        expect(state.runs).toBe(2);
      } finally {
        state.release();
        await scheduler.stop();
        await wakes.close();
      }
    },
  );
});
