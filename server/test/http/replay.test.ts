/*
 * Checks that an accepted sign is stored in the database and refused from then on, whichever
 * verifier or memory object sees it next. Some tests go through SignatureVerifier, which also
 * judges the timestamp; others call the memory directly, where remember answers true for a new
 * sign and false for a known one. All share one server and database, so each test uses signs of
 * its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages, SIGN_FIELD, TIMESTAMP_FIELD, wireRecord } from "@tallowin/protocol";
import { pruneAcceptedSigns, replayMemory } from "../../src/http/replay";
import { SignatureVerifier, inlineDecrypter } from "../../src/http/signature";
import { signFields, startTestServer, type TestServer } from "../helpers";

/**
 * Five minutes in milliseconds. The verifiers below receive it directly, but the cleanup test runs
 * the server's own job, whose cut has to fall between the two timestamps used there.
 */
const WINDOW = 300_000;

describe("the replay memory in the database", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ areas: [] });
  });
  afterAll(() => server.close());

  // Each call builds a new verifier with its own memory object, so two of them share nothing but
  // the database and the key, as two processes would.
  const verifier = () =>
    new SignatureVerifier(inlineDecrypter(server.built.keys.privateKey), WINDOW, replayMemory(server.db));
  // The timestamp goes in before signing so that the sign covers it, and the sign itself is added
  // last.
  const signed = (fields: Record<string, unknown>, timestamp: number) => {
    const wire = wireRecord({ ...fields, [TIMESTAMP_FIELD]: timestamp }, "form");
    return { ...wire, [SIGN_FIELD]: signFields(server.publicKey, wire) };
  };

  it("refuses a sign that another verifier over the same database accepted, until its window closes", async () => {
    const now = server.clock.now();
    const body = signed({ page: 1 }, now);
    const first = verifier();
    const second = verifier();
    expect(await first.check(body, now)).toEqual({ ok: true });
    expect(await second.check(body, now + 1)).toEqual({ ok: false, code: 403, msg: Messages.signRefused });
    // Still refused on the last moment its timestamp passes; a moment later the timestamp is stale.
    expect(await first.check(body, now + WINDOW)).toMatchObject({ msg: Messages.signRefused });
    expect(await first.check(body, now + WINDOW + 1)).toMatchObject({ msg: Messages.staleTimestamp });
    // The same fields and timestamp signed again pass, since the memory knows signs and not
    // contents.
    expect(await second.check(signed({ page: 1 }, now), now)).toEqual({ ok: true });
  });

  it("keeps a sign with its timestamp, and forgets only the ones made before the cut", async () => {
    const memory = replayMemory(server.db);
    expect(await memory.remember("sign-a", 1000)).toBe(true);
    expect(await memory.remember("sign-a", 1000)).toBe(false);
    expect(await memory.remember("sign-b", 5000)).toBe(true);
    // The cut at 2500 lies between the two timestamps, so just sign-a goes and the count is 1.
    expect(await pruneAcceptedSigns(server.db, 2500)).toBe(1);
    expect(await memory.remember("sign-b", 5000)).toBe(false);
    // Forgotten: in the verifier its timestamp is stale by now and never reaches the memory.
    expect(await memory.remember("sign-a", 1000)).toBe(true);
  });

  it("lets exactly one of several simultaneous requests with one sign through", async () => {
    const memory = replayMemory(server.db);
    // All eight start before any is awaited. Looking a sign up first and storing it afterwards
    // could let several through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => memory.remember("sign-race", 10_000)));
    expect(answers.filter(Boolean)).toHaveLength(1);
    // Also when two memories (two processes) race with it.
    const other = replayMemory(server.db);
    const raced = await Promise.all([
      memory.remember("sign-race-2", 10_000),
      other.remember("sign-race-2", 10_000),
      other.remember("sign-race-2", 10_000),
    ]);
    expect(raced.filter(Boolean)).toHaveLength(1);
  });

  it("answers each sign of a batch on its own", async () => {
    const memory = replayMemory(server.db);
    await memory.remember("kept", 50_000);
    // The two "new" signs meet in the same batch: the first is stored and the second refused,
    // without spoiling "other" next to them.
    expect(
      await Promise.all([
        memory.remember("new", 60_000),
        memory.remember("kept", 50_000),
        memory.remember("new", 60_000),
        memory.remember("other", 50_000),
      ]),
    ).toEqual([true, false, false, true]);
  });

  it("is cleared by the cleanup job of closed windows only", async () => {
    const memory = replayMemory(server.db);
    const now = server.clock.now();
    // The memory does not judge age, so it stores a sign whose window has already closed.
    expect(await memory.remember("old", now - WINDOW - 1)).toBe(true);
    expect(await memory.remember("recent", now - WINDOW + 1000)).toBe(true);
    await server.built.scheduler.runNow("cleanup");
    // True means the job had removed the sign; false on the next line means the one with a second
    // left was kept.
    expect(await memory.remember("old", now - WINDOW - 1)).toBe(true);
    expect(await memory.remember("recent", now - WINDOW + 1000)).toBe(false);
  });
});
