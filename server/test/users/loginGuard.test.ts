/*
 * Tests the limit on password guesses, which counts tries per phone and client address and also
 * per phone over all addresses, for the login and the password change alike. Most tests send
 * requests and compare the code and message of the answers; the last suite calls takePasswordTry
 * directly to see how many tries get through. The manual clocks stand still unless a test advances
 * them, so the end of a lock can be checked exactly. Failures stay counted between tests on the
 * same server, which is why tests use phones of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountTexts } from "../../src/areas/users";
import { loginFailures } from "../../src/areas/users/repo";
import { takePasswordTry } from "../../src/areas/users/loginGuard";
import { ALL_ADDRESSES, LOGIN_GUARD, ProfileTexts, lockedMessage } from "../../src/areas/users/rules";
import { ManualClock } from "../../src/jobs/clock";
import { startTestServer, testEngine, type Reply, type TestServer } from "../helpers";

const PASSWORD = "tallowin01";
const WRONG = "wrong-guess1";
const MINUTE = 60_000;
/** Where the test requests come from unless they say otherwise. */
const HERE = "127.0.0.1";

describe("password guessing", () => {
  const clock = new ManualClock(Date.UTC(2026, 2, 2, 8));
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clock });
  });
  afterAll(() => server.close());

  const tryLogin = (phone: string, password: string): Promise<Reply> =>
    server.call("api/user/login", { phone, password });
  // Leaves out the data, so that answers can be compared whole with the expected code and message.
  const answer = ({ code, msg }: Reply) => ({ code, msg });
  const wrongPair = { code: 400, msg: AccountTexts.wrongPair };
  // lockedMessage takes the end of the lock and the present time; with 0 as the present, the end
  // is simply the time left.
  const lockedFor15 = { code: 409, msg: lockedMessage(15 * MINUTE, 0) };

  // Sends the guesses one after another, so that the answers stand in the order of the tries.
  async function guess(phone: string, times: number): Promise<{ code: number; msg: string }[]> {
    const answers = [];
    for (let i = 0; i < times; i++) answers.push(answer(await tryLogin(phone, WRONG)));
    return answers;
  }

  it("locks a phone at the fifth wrong password, the right one included, and answers an unknown phone alike", async () => {
    // The fifth wrong password is itself answered with the lock, and the sixth try is refused
    // although its password is right.
    const known = [...(await guess("13800000001", 5)), answer(await tryLogin("13800000001", PASSWORD))];
    const unknown = [...(await guess("13911112222", 5)), answer(await tryLogin("13911112222", PASSWORD))];
    expect(known).toEqual([wrongPair, wrongPair, wrongPair, wrongPair, lockedFor15, lockedFor15]);
    // If a phone without an account were answered differently, the login would tell which phones
    // are registered.
    expect(unknown).toEqual(known);
  });

  it("ends the lock 15 minutes after the fifth failure, and counts anew after it", async () => {
    const phone = "13800000002";
    // Two failures at minute 0 and three at minute 5: the lock runs from the fifth failure to
    // minute 20, not to the end of the window that began at minute 0.
    await guess(phone, 2);
    clock.advance(5 * MINUTE);
    expect(await guess(phone, 3)).toEqual([wrongPair, wrongPair, lockedFor15]);
    // Stops one second before the end of the lock, where even the right password is refused.
    clock.advance(LOGIN_GUARD.addressWindowMs - 1000);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({
      code: 409,
      msg: lockedMessage(clock.now() + 1000, clock.now()),
    });
    clock.advance(1000);
    // The wrong guess after the lock is the first of a new count; had the old five stayed, it
    // would be answered with a lock again.
    expect(await guess(phone, 1)).toEqual([wrongPair]);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({ code: 200 });
  });

  it("forgets the failures at a successful login", async () => {
    const phone = "13800000003";
    await guess(phone, 4);
    expect(await tryLogin(phone, PASSWORD)).toMatchObject({ code: 200 });
    // The row is gone, not merely set to zero.
    expect(await loginFailures(server.db, phone, HERE)).toBeUndefined();
    // Four plain refusals before the lock show a full new allowance; with the four earlier
    // failures still counted, the first of these would lock.
    expect(await guess(phone, 5)).toEqual([wrongPair, wrongPair, wrongPair, wrongPair, lockedFor15]);
  });

  it("does not add up failures of windows that have passed", async () => {
    const phone = "13922223333";
    await guess(phone, 4);
    clock.advance(LOGIN_GUARD.addressWindowMs);
    // Four and four would make eight and lock the phone if the old window still counted; instead
    // the row holds 4 with a window that starts now.
    expect(await guess(phone, 4)).toEqual([wrongPair, wrongPair, wrongPair, wrongPair]);
    expect(await loginFailures(server.db, phone, HERE)).toMatchObject({
      failures: 4,
      windowStart: clock.now(),
    });
  });

  it("counts every one of parallel wrong guesses", async () => {
    const phone = "13933334444";
    const answers = await Promise.all(Array.from({ length: 5 }, () => tryLogin(phone, WRONG)));
    // Parallel answers come in no fixed order, so the codes are sorted. A lost count would leave
    // five times 400 and no lock.
    expect(answers.map((a) => a.code).sort()).toEqual([400, 400, 400, 400, 409]);
    expect(await loginFailures(server.db, phone, HERE)).toMatchObject({
      failures: 5,
      lockedUntil: clock.now() + LOGIN_GUARD.addressWindowMs,
    });
  });
});

/**
 * Two unrelated clients, with addresses from the ranges reserved for documentation.
 */
const A = "192.0.2.1";
const B = "198.51.100.7";
/**
 * The answer to a locked client with n minutes left.
 */
const MINUTES = (n: number) => ({ code: 409, msg: lockedMessage(n * MINUTE, 0) });

/**
 * Counted for the whole module and not per server, so that no two suites register the same phone.
 */
let registered = 0;

/** Starts a server on the clock and registers fresh phones on it with PASSWORD. */
function guardedServer(env: Partial<TestServer["settings"]> = {}) {
  const clock = new ManualClock(Date.UTC(2026, 3, 1, 8));
  // The server exists only after beforeAll has run, while the helpers below are made before that;
  // the box lets them find it later.
  const box = { server: undefined as unknown as TestServer, clock };
  beforeAll(async () => {
    box.server = await startTestServer({ clock, env });
  });
  afterAll(() => box.server.close());
  return {
    clock,
    // A getter, because a plain property would copy the value while it is still undefined.
    get server() {
      return box.server;
    },
    async newPhone(): Promise<string> {
      // Padding keeps the number at eleven digits: the first one is 13700000001.
      const phone = `1370000${String(++registered).padStart(4, "0")}`;
      const reply = await box.server.call("api/user/register", {
        phone,
        password: PASSWORD,
        securityCode: "888888",
        shareUserId: "",
      });
      // Stops at once, so that a failed registration is not mistaken for a result of the guard.
      if (reply.code !== 200) throw new Error(`register ${phone}: ${reply.msg}`);
      return phone;
    },
    login(phone: string, password: string, from = A, headers?: Record<string, string>) {
      return box.server
        .call("api/user/login", { phone, password }, { remoteAddress: from, headers })
        .then(({ code, msg }) => ({ code, msg }));
    },
    // Calls login through this, so it has to be called on the object and not taken out of it.
    async guesses(phone: string, times: number, from = A) {
      const answers = [];
      for (let i = 0; i < times; i++) answers.push(await this.login(phone, WRONG, from));
      return answers;
    },
  };
}

const wrong = { code: 400, msg: AccountTexts.wrongPair };

describe(`wrong passwords per phone and address, on ${testEngine()}`, () => {
  const g = guardedServer();

  it("a lock from one address leaves another address free, and a login there does not lift it", async () => {
    const phone = await g.newPhone();
    expect(await g.guesses(phone, 5, A)).toEqual([wrong, wrong, wrong, wrong, MINUTES(15)]);
    expect(await g.login(phone, PASSWORD, A)).toEqual(MINUTES(15));
    // A's five failures do not count against B: this wrong guess gets the plain answer and not the
    // lock.
    expect(await g.login(phone, WRONG, B)).toEqual(wrong);
    expect((await g.login(phone, PASSWORD, B)).code).toBe(200);
    // The successful login from B clears nothing for A, or a lock could be lifted from elsewhere.
    expect(await g.login(phone, PASSWORD, A)).toEqual(MINUTES(15));
  });

  it("counts an IPv6 client by its /64 network", async () => {
    const phone = await g.newPhone();
    // Five different addresses with the same first four groups, 2001:db8:1:2, which are the 64
    // bits of the network.
    for (let i = 1; i <= 5; i++) await g.login(phone, WRONG, `2001:db8:1:2::${i}`);
    // ffff stands in the fifth group, so the network is the same and locked; in the next line the
    // fourth group is 3, which is another network.
    expect(await g.login(phone, PASSWORD, "2001:db8:1:2:ffff::9")).toEqual(MINUTES(15));
    expect((await g.login(phone, PASSWORD, "2001:db8:1:3::1")).code).toBe(200);
  });

  it("does not let attempts during a lock push its end", async () => {
    const phone = await g.newPhone();
    await g.guesses(phone, 5, A);
    g.clock.advance(10 * MINUTE);
    // Ten of the fifteen minutes are gone, and each of the three tries must hear five: an attempt
    // that extended the lock would raise the figure for the next.
    for (const password of [WRONG, PASSWORD, WRONG])
      expect(await g.login(phone, password, A)).toEqual(MINUTES(5));
    g.clock.advance(5 * MINUTE);
    expect((await g.login(phone, PASSWORD, A)).code).toBe(200);
  });

  it("checks no more passwords at once than the address has tries left", async () => {
    const phone = await g.newPhone();
    await g.guesses(phone, 4, A);
    // Four failures leave one try. Of six right passwords sent together one is checked and five
    // are refused, so a try has to be taken before the password is checked and not counted
    // afterwards.
    const answers = await Promise.all(Array.from({ length: 6 }, () => g.login(phone, PASSWORD, A)));
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409, 409, 409, 409, 409]);
  });

  it.each([
    ["counts the forwarded address behind a trusted proxy", true, 200],
    ["ignores a forwarded address without a trusted proxy", false, 409],
  ])("%s", async (_, trustProxy, otherAddress) => {
    // Whether the proxy is trusted is given when a server starts, so each case runs a server of
    // its own on the shared clock.
    const proxied = await startTestServer({ clock: g.clock, env: { trustProxy } });
    try {
      const phone = "13800000002";
      const login = (password: string, forwarded: string) =>
        proxied.call("api/user/login", { phone, password }, { headers: { "x-forwarded-for": forwarded } });
      for (let i = 0; i < 5; i++) await login(WRONG, A);
      expect((await login(PASSWORD, A)).code).toBe(409);
      // With trust, B is another client and gets in. Without it the header is ignored and both
      // count as the one address of the connection, which is locked.
      expect((await login(PASSWORD, B)).code).toBe(otherAddress);
    } finally {
      await proxied.close();
    }
  });
});

describe(`the ceiling per phone from all addresses, on ${testEngine()}`, () => {
  // A ceiling of 8 is low enough to reach with few guesses and still above the five of a single
  // address.
  const g = guardedServer({ loginFailsPerPhone: 8 });
  const address = (n: number) => `203.0.113.${n}`;

  it("locks every address for an hour once the failures from all of them reach it", async () => {
    const phone = await g.newPhone();
    const answers = [];
    // Two guesses from each of four addresses stay below the limit per address, so only the
    // phone's ceiling can lock: seven plain refusals, then the lock on the eighth.
    for (let n = 1; n <= 4; n++) answers.push(...(await g.guesses(phone, 2, address(n))));
    expect(answers).toEqual([...Array(7).fill(wrong), MINUTES(60)]);
    // This address has not guessed at all and is refused all the same.
    expect(await g.login(phone, PASSWORD, address(9))).toEqual(MINUTES(60));
    g.clock.advance(60 * MINUTE - 1);
    expect((await g.login(phone, PASSWORD, address(9))).code).toBe(409);
    g.clock.advance(1);
    expect((await g.login(phone, PASSWORD, address(9))).code).toBe(200);
  });

  it("checks parallel guesses from many addresses up to the ceiling and no further", async () => {
    const phone = await g.newPhone();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => g.login(phone, WRONG, address(n + 1))),
    );
    const codes = answers.map((a) => a.code);
    // The first seven counted guesses get the plain refusal; the eighth reaches the ceiling and is
    // answered 409, as are the twelve refused after it, which makes thirteen.
    expect(codes.filter((c) => c === 400)).toHaveLength(7);
    expect(codes.filter((c) => c === 409)).toHaveLength(13);
  });
});

describe(`the password change's guess limit, on ${testEngine()}`, () => {
  const g = guardedServer();
  // Repeats the new password correctly and by default comes from A, so the old password decides
  // the outcome.
  const change = (token: string, oldPassword: string, newPassword = "brandnew01", from = A) =>
    g.server
      .call(
        "api/user/changePassword",
        { oldPassword, newPassword, repeatPassword: newPassword },
        { token, remoteAddress: from },
      )
      .then(({ code, msg }) => ({ code, msg }));
  const oldWrong = { code: 400, msg: ProfileTexts.oldPasswordWrong };
  const tokenOf = async (phone: string) =>
    (await g.server.call("api/user/login", { phone, password: PASSWORD }, { remoteAddress: A })).data.token;

  it("locks after five wrong old passwords, as the login does, until the lock ends", async () => {
    const phone = await g.newPhone();
    const token = await tokenOf(phone);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await change(token, WRONG));
    expect(answers).toEqual([oldWrong, oldWrong, oldWrong, oldWrong, MINUTES(15)]);
    expect(await change(token, PASSWORD)).toEqual(MINUTES(15));
    // The login is locked as well, which shows that both routes share one count per phone and
    // address; B stays free.
    expect(await g.login(phone, PASSWORD, A)).toEqual(MINUTES(15));
    expect((await g.login(phone, PASSWORD, B)).code).toBe(200);
    g.clock.advance(15 * MINUTE);
    expect(await change(token, PASSWORD)).toEqual({ code: 200, msg: ProfileTexts.passwordChanged });
  });

  it("forgets the address's failures when the old password is right", async () => {
    const phone = await g.newPhone();
    const token = await tokenOf(phone);
    for (let i = 0; i < 4; i++) await change(token, WRONG);
    // The right old password clears the four failures; without that, the first of the four wrong
    // ones below would be the fifth and lock.
    expect((await change(token, PASSWORD, "brandnew01")).code).toBe(200);
    const again = [];
    for (let i = 0; i < 4; i++) again.push(await change(token, WRONG, "brandnew02"));
    expect(again).toEqual(Array(4).fill(oldWrong));
    // The new password from the accepted change holds, so the refused changes to brandnew02
    // altered nothing.
    expect((await g.login(phone, "brandnew01", A)).code).toBe(200);
  });

  it("checks parallel wrong old passwords up to the limit", async () => {
    const phone = await g.newPhone();
    const token = await tokenOf(phone);
    const answers = await Promise.all(Array.from({ length: 10 }, () => change(token, WRONG)));
    // Four wrong passwords get the plain answer, the fifth reaches the limit and is answered 409,
    // and the other five are refused: six times 409.
    expect(answers.map((a) => a.code).sort()).toEqual([400, 400, 400, 400, ...Array(6).fill(409)]);
  });
});

describe(`the guard's tries taken at once, on ${testEngine()}`, () => {
  const g = guardedServer({ loginFailsPerPhone: 8 });
  const limits = { loginFailsPerAddress: 5, loginFailsPerPhone: 8 };
  // Takes forty tries at the same clock time, each from the address that the callback gives for
  // its index; no password is involved.
  const takeAll = (phone: string, from: (n: number) => string) =>
    Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        takePasswordTry(g.server.db, limits, phone, from(n), g.clock.now()),
      ),
    );

  it("lets no more tries through than an address's limit", async () => {
    const taken = await takeAll("13700009001", () => A);
    // The fifth try is still let through here. Over the login it is a wrong password on that try
    // that brings the lock.
    expect(taken.filter((t) => t.ok)).toHaveLength(5);
    expect(await loginFailures(g.server.db, "13700009001", A)).toMatchObject({ failures: 5 });
  });

  it("lets no more tries through than the phone's ceiling, and gives the refused ones back to their addresses", async () => {
    const from = (n: number) => `203.0.113.${n}`;
    const taken = await takeAll("13700009002", from);
    // Each try comes from an address of its own, so the limit of five per address does not come
    // into play and the phone's ceiling of 8 decides.
    expect(taken.filter((t) => t.ok)).toHaveLength(8);
    expect(await loginFailures(g.server.db, "13700009002", ALL_ADDRESSES)).toMatchObject({ failures: 8 });
    let counted = 0;
    // Adds up what is counted per address, a missing row as zero. If the 32 refused tries were not
    // given back, the sum would be 40, and addresses would carry failures for passwords that were
    // not checked.
    for (let n = 0; n < 40; n++)
      counted += (await loginFailures(g.server.db, "13700009002", from(n)))?.failures ?? 0;
    expect(counted).toBe(8);
  });
});
