/*
 * Tests the lock that repeated wrong passwords put on a phone, through the login call and through
 * the stored failure row. All tests share one server and one manual clock, and failures are kept
 * per phone, so each test uses phones of its own. Reusing a phone would carry over its count or
 * lock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountTexts } from "../../src/areas/users";
import { loginFailures } from "../../src/areas/users/repo";
import { LOGIN_GUARD, lockedMessage } from "../../src/areas/users/rules";
import { ManualClock } from "../../src/jobs/clock";
import { startTestServer, type Reply, type TestServer } from "../helpers";

const PASSWORD = "tallowin01";
const WRONG = "wrong-guess1";
const MINUTE = 60_000;

describe("password guessing", () => {
  const clock = new ManualClock(Date.UTC(2026, 2, 2, 8));
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock });
  });
  afterAll(() => server.close());

  const tryLogin = (phone: string, password: string): Promise<Reply> =>
    server.call("api/user/login", { phone, password });
  const answer = ({ code, msg }: Reply) => ({ code, msg });
  const wrongPair = { code: 400, msg: AccountTexts.wrongPair };
  // The text is built from the lock's end and the current time; an end of 15 minutes at time 0
  // gives the text for a full lock.
  const lockedFor15 = { code: 409, msg: lockedMessage(15 * MINUTE, 0) };

  async function guess(phone: string, times: number): Promise<{ code: number; msg: string }[]> {
    const answers = [];
    // Sends one guess after the other, so the position of an answer is the number of failures so
    // far.
    for (let i = 0; i < times; i++) answers.push(answer(await tryLogin(phone, WRONG)));
    return answers;
  }

  it("locks a phone at the fifth wrong password, the right one included, and answers an unknown phone alike", async () => {
    // Six answers: the fifth wrong guess already gets the lock text, and the right password after
    // it gets the same.
    const known = [...(await guess("13800000001", 5)), answer(await tryLogin("13800000001", PASSWORD))];
    const unknown = [...(await guess("13911112222", 5)), answer(await tryLogin("13911112222", PASSWORD))];
    expect(known).toEqual([wrongPair, wrongPair, wrongPair, wrongPair, lockedFor15, lockedFor15]);
    // A difference here would tell a caller which phones have an account.
    expect(unknown).toEqual(known);
  });

  it("ends the lock 15 minutes after the fifth failure, and counts anew after it", async () => {
    const phone = "13800000002";
    await guess(phone, 2);
    clock.advance(5 * MINUTE);
    // The failures fall at minute 0 and minute 5, so the lock runs to minute 20, counted from the
    // fifth failure and not the first.
    expect(await guess(phone, 3)).toEqual([wrongPair, wrongPair, lockedFor15]);
    clock.advance(LOGIN_GUARD.lockMs - 1000);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({
      code: 409,
      msg: lockedMessage(clock.now() + 1000, clock.now()),
    });
    clock.advance(1000);
    // At the exact end of the lock a wrong guess is an ordinary failure again. Had the old count
    // of five gone on, this guess would lock the phone and the next login would fail.
    expect(await guess(phone, 1)).toEqual([wrongPair]);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({ code: 200 });
  });

  it("forgets the failures at a successful login", async () => {
    const phone = "13800000003";
    await guess(phone, 4);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({ code: 200 });
    expect(await loginFailures(server.db, phone)).toBeUndefined();
    // After four earlier failures a kept count would lock at the first of these guesses; the full
    // five are needed again.
    expect(await guess(phone, 5)).toEqual([wrongPair, wrongPair, wrongPair, wrongPair, lockedFor15]);
  });

  it("does not add up failures of windows that have passed", async () => {
    const phone = "13922223333";
    await guess(phone, 4);
    clock.advance(LOGIN_GUARD.windowMs);
    expect(await guess(phone, 4)).toEqual([wrongPair, wrongPair, wrongPair, wrongPair]);
    // Eight failures in total, but the window has passed when the last four begin, so the row
    // holds 4 and a new start.
    expect(await loginFailures(server.db, phone)).toMatchObject({ failures: 4, windowStart: clock.now() });
  });

  it("counts every one of parallel wrong guesses", async () => {
    const phone = "13933334444";
    const answers = await Promise.all(Array.from({ length: 5 }, () => tryLogin(phone, WRONG)));
    // Sorted because it is open which request is counted fifth. If two requests read the same
    // count, a failure would be lost and no 409 would appear.
    expect(answers.map((a) => a.code).sort()).toEqual([400, 400, 400, 400, 409]);
    expect(await loginFailures(server.db, phone)).toMatchObject({
      failures: 5,
      lockedUntil: clock.now() + LOGIN_GUARD.lockMs,
    });
  });
});
