/*
 * Drives the SMS code endpoints of a started server over a code's whole life: it is sent, read
 * back, then used up, voided or run out. The first suite has no test code, so its tests read the
 * real one with sms:last. They share one server and one clock that moves only forward, and stay
 * apart by taking fresh phones or by advancing the clock past the minute between sends. The second
 * suite starts a server with default settings and uses the demo's code. The third puts a local
 * HTTP server in the gateway's place and reads the codes from the requests that reach it.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FieldTexts, SETTINGS_GLOBAL } from "@tallowin/protocol";
import { runAdmin } from "../../src/admin/cli";
import { SmsTexts } from "../../src/areas/sms";
import { findSendCount, takeSend } from "../../src/areas/sms/repo";
import { AccountTexts } from "../../src/areas/users";
import type { ManualClock } from "../../src/jobs/clock";
import { startTestServer, testEngine, type TestServer } from "../helpers";
import { runAdminProcess } from "../processes/harness";

/**
 * An account that exists as soon as the server has started, with the password below. The reset
 * test sets that same password again, so the pair stays valid.
 */
const WORKER = "13800000002";
const PASSWORD = "tallowin01";
/**
 * In milliseconds, as the clock counts. One is the wait between two sends to a phone; five are the
 * life of a code.
 */
const MINUTE = 60_000;

/**
 * Shared by the whole module and raised before use, so the first phone is 13900000001. The padding
 * to four digits keeps phones at eleven digits.
 */
let phones = 0;
/** A phone no account has, new for every test. */
const newPhone = () => `1390000${String(++phones).padStart(4, "0")}`;

/**
 * Takes the six digits out of the SMS text. The pattern is not anchored, so it also finds the text
 * inside the full output of a process. A line without a code, or no line at all, throws and shows
 * what was there instead of passing undefined on to a request.
 */
function codeIn(line: string | undefined): string {
  const match = /您的验证码是 (\d{6})，5分钟内有效。/.exec(line ?? "");
  if (!match) throw new Error(`no code in "${line}"`);
  return match[1];
}

describe(`SMS codes without a test code, on ${testEngine()}`, () => {
  let server: TestServer;
  let clock: ManualClock;
  beforeAll(async () => {
    // Must finish before the clock is taken from the server on the next line.
    server = await startTestServer({ env: { smsTestCode: "" } });
    clock = server.clock as ManualClock;
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a failed start, where server was never set and a second error would
    // hide the first.
    await server?.close();
  });

  // Gives no address, so these sends all come from the test server's default one.
  const sendCode = (phone: string, purpose = "register") =>
    server.call("api/sms/sendCode", { phone, purpose });
  // Runs the command inside this process on the server's own services. It throws through codeIn
  // when no SMS is kept for the phone, so a test that ignores the reply of sendCode still fails
  // here.
  const lastCode = async (phone: string) => codeIn((await runAdmin(server.services, ["sms:last", phone]))[0]);
  const register = (phone: string, securityCode: string) =>
    server.call("api/user/register", { phone, password: "secret_1", securityCode, shareUserId: "" });
  const reset = (phone: string, securityCode: string, password = "another_1") =>
    server.call("api/user/forgetPassword", { phone, securityCode, password });

  it("refuses the demo's code for registration and reset", async () => {
    // No code was ever sent to this phone, which is answered as a wrong code. The closedCode text
    // is for a code that did exist but was used, voided, replaced by time or tried too often.
    expect(await register(newPhone(), "888888")).toMatchObject({ code: 400, msg: SmsTexts.wrongCode });
    expect(await reset(WORKER, "888888")).toMatchObject({ code: 400, msg: SmsTexts.wrongCode });
    // The old password still works, so the refused reset changed nothing.
    expect((await server.call("api/user/login", { phone: WORKER, password: PASSWORD })).code).toBe(200);
  });

  it("registers once with the code that sms:last prints in another process", async () => {
    const phone = newPhone();
    expect(await sendCode(phone)).toMatchObject({ code: 200, msg: SmsTexts.sent });
    // The other process shares only the settings with this one, so it has to find the code in what
    // the server stored, not in its memory.
    const run = await runAdminProcess(server.settings, ["sms:last", phone]);
    // The second argument is the failure message: a failed run shows its output.
    expect(run, run.output).toMatchObject({ code: 0 });
    const code = codeIn(run.output);
    expect(await register(phone, code)).toMatchObject({ code: 200, data: { phone } });
    // A second account with the same code: the phone is taken, but the code is gone first.
    expect(await register(phone, code)).toMatchObject({ code: 400, msg: SmsTexts.closedCode });
  });

  it("resets a password with a reset code, once", async () => {
    const phone = newPhone();
    await sendCode(phone);
    expect((await register(phone, await lastCode(phone))).code).toBe(200);
    // The registration code took this phone's minute, and takeSend knows no purpose, so a reset
    // code at once would be refused as too soon.
    clock.advance(MINUTE);
    expect((await sendCode(phone, "reset")).code).toBe(200);
    const code = await lastCode(phone);
    expect(await reset(phone, code, "changed_1")).toMatchObject({ code: 200 });
    expect((await server.call("api/user/login", { phone, password: "changed_1" })).code).toBe(200);
    // A new password with a used code: closedCode shows that the first reset spent it.
    expect(await reset(phone, code, "changed_2")).toMatchObject({ code: 400, msg: SmsTexts.closedCode });
  });

  it("keeps registration and reset codes apart", async () => {
    clock.advance(MINUTE);
    await sendCode(WORKER, "reset");
    const code = await lastCode(WORKER);
    // WORKER already has an account, so the code is tried with another phone. Both phone and
    // purpose differ from those it was sent for.
    expect(await register(newPhone(), code)).toMatchObject({ code: 400 });
    // The reset code is still whole.
    expect((await reset(WORKER, code, PASSWORD)).code).toBe(200);
  });

  it("voids a code after five wrong tries, counted although each was refused", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(phone);
    // Must differ from the real code, which may itself be 000000; then 000001 is tried.
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < 5; i++)
      expect(await register(phone, wrong)).toMatchObject({ code: 400, msg: SmsTexts.wrongCode });
    // The sixth try carries the right code and is still refused. The five counts must therefore
    // outlast the requests that were answered with 400; if a refusal undid its count, this would
    // register.
    expect(await register(phone, code)).toMatchObject({ code: 400, msg: SmsTexts.closedCode });
  });

  it("lets a code run out after five minutes", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const code = await lastCode(phone);
    // Exactly 300,000 ms after sending: the end of the five minutes no longer belongs to the
    // code's life.
    clock.advance(5 * MINUTE);
    expect(await register(phone, code)).toMatchObject({ code: 400, msg: SmsTexts.closedCode });
  });

  it("takes only the newest code of a phone", async () => {
    const phone = newPhone();
    await sendCode(phone);
    const first = await lastCode(phone);
    clock.advance(MINUTE);
    await sendCode(phone);
    const second = await lastCode(phone);
    // Two random codes can be equal. The first would then be the valid one, and trying it would
    // use up the code that the next line needs.
    if (first !== second) expect((await register(phone, first)).code).toBe(400);
    expect((await register(phone, second)).code).toBe(200);
  });

  // Sets the sender's address for one call, which the limits per phone and address are counted by.
  const sendFrom = (phone: string, from: string) =>
    server.call("api/sms/sendCode", { phone, purpose: "register" }, { remoteAddress: from });
  const address = (n: number) => `203.0.113.${n}`;
  const dayFull = { code: 409, msg: SmsTexts.dayFull };

  it("sends once a minute per phone, whatever the address", async () => {
    const phone = newPhone();
    expect((await sendFrom(phone, address(1))).code).toBe(200);
    clock.advance(30_000);
    // 60 − 30 = 30 seconds are left, and the reply names them. The new address does not help, as
    // the minute belongs to the phone.
    expect(await sendFrom(phone, address(2))).toMatchObject({ code: 409, msg: SmsTexts.tooSoon(30) });
    // Now exactly 60 seconds after the first send, which is enough. The refused try at 30 seconds
    // did not start the minute again.
    clock.advance(30_000);
    expect((await sendFrom(phone, address(2))).code).toBe(200);
  });

  it("sends ten a day per phone and address: the owner on another address still gets a code", async () => {
    const phone = newPhone();
    for (let sent = 0; sent < 10; sent++) {
      expect((await sendFrom(phone, address(1))).code).toBe(200);
      // Also runs after the tenth send, so the eleventh is refused for the full day and not for
      // the minute.
      clock.advance(MINUTE);
    }
    expect(await sendFrom(phone, address(1))).toMatchObject(dayFull);
    // Sent without advancing the clock: the refusal just before took no minute from the phone.
    expect((await sendFrom(phone, address(2))).code).toBe(200);
    // Another phone is not held back on the full address.
    expect((await sendFrom(newPhone(), address(1))).code).toBe(200);
    clock.advance(24 * 60 * MINUTE);
    expect((await sendFrom(phone, address(1))).code).toBe(200);
  });

  it("sends thirty a day per phone from all addresses", async () => {
    const phone = newPhone();
    for (let n = 1; n <= 3; n++)
      for (let sent = 0; sent < 10; sent++) {
        expect((await sendFrom(phone, address(n))).code).toBe(200);
        clock.advance(MINUTE);
      }
    // Address 4 has sent nothing yet, so only the phone's total of 3 × 10 = 30 can refuse it.
    expect(await sendFrom(phone, address(4))).toMatchObject(dayFull);
    // The loops took 30 minutes, so this lands exactly 24 hours after the first send, when the
    // phone may send again.
    clock.advance(24 * 60 * MINUTE - 30 * MINUTE);
    expect((await sendFrom(phone, address(4))).code).toBe(200);
  });

  it("takes the minute once of parallel sends from many addresses, and counts only that one", async () => {
    const phone = newPhone();
    // The clock stands still, so the ten sends compete for the same minute from addresses 1 to 10.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => sendFrom(phone, address(n + 1))));
    expect(replies.map((r) => r.code).sort()).toEqual([200, ...Array(9).fill(409)]);
    // Address numbers start at 1 and indexes at 0. It is left open which send wins.
    const winner = replies.findIndex((r) => r.code === 200) + 1;
    // The refused ones took nothing of their address's day: the others each have ten sends left.
    const loser = winner === 1 ? 2 : 1;
    // Had the refused send been counted, the tenth of these would already be dayFull. The phone's
    // total reaches 1 + 10 = 11, well under thirty, so only the address can be full at the end.
    for (let sent = 0; sent < 10; sent++) {
      clock.advance(MINUTE);
      expect((await sendFrom(phone, address(loser))).code).toBe(200);
    }
    clock.advance(MINUTE);
    expect(await sendFrom(phone, address(loser))).toMatchObject(dayFull);
  });

  it("takes parallel sends of one counter up to its day and no further", async () => {
    const phone = newPhone();
    // Without the minute rule the day's count alone decides. With it, one of the parallel calls at
    // most would get through.
    const limit = { maxPerDay: 10, oncePerMinute: false };
    const taken = await Promise.all(
      Array.from({ length: 40 }, () => takeSend(server.db, phone, address(1), clock.now(), limit)),
    );
    expect(taken.filter(Boolean)).toHaveLength(10);
    // The 30 refused calls left the counter at 10 instead of pushing it past the limit.
    expect(await findSendCount(server.db, phone, address(1))).toMatchObject({ windowSends: 10 });
  });

  it("answers alike whether or not the phone has an account, and sends only where it fits", async () => {
    const unknown = newPhone();
    // Returns the raw line rather than the code, since "no SMS to" is a valid result here.
    const printed = async (phone: string) => (await runAdmin(server.services, ["sms:last", phone]))[0];
    // WORKER may still have an SMS from an earlier test, so the check below compares lines instead
    // of expecting none.
    const workerBefore = await printed(WORKER);
    clock.advance(MINUTE);
    const replies = [
      await sendCode(WORKER, "register"),
      await sendCode(unknown, "reset"),
      await sendCode("13800000001", "reset"),
      await sendCode(newPhone(), "register"),
    ];
    // Whole replies are compared as text, so a difference in any field, not just in code or msg,
    // would tell accounts apart.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toMatchObject({ code: 200, msg: SmsTexts.sent });
    // No registration code to an account's phone, no reset code to a phone without one.
    expect(await printed(WORKER)).toBe(workerBefore);
    expect(await printed(unknown)).toMatch(/^no SMS to/);
    expect(await printed("13800000001")).toMatch(/您的验证码是/);
  });

  // The field check answers for a missing field or an unknown purpose; the area for the phone's pattern.
  it.each([
    ["a malformed phone", { phone: "12345", purpose: "register" }, [SmsTexts.badPhone]],
    ["a masked phone", { phone: "138-00000***", purpose: "register" }, [SmsTexts.badPhone]],
    ["no phone", { purpose: "register" }, [FieldTexts.missing("phone")]],
    ["an unknown purpose", { phone: "13900001234", purpose: "login" }, [FieldTexts.notAllowed("purpose")]],
    ["no purpose", { phone: "13900001234" }, [FieldTexts.missing("purpose")]],
  ])("refuses %s and counts no send", async (_, fields, msgs) => {
    const reply = await server.call("api/sms/sendCode", fields);
    expect(reply.code).toBe(400);
    expect(msgs).toContain(reply.msg);
    // Nothing was counted: the phone may send at once.
    expect((await server.call("api/sms/sendCode", { phone: "13900001234", purpose: "register" })).code).toBe(
      200,
    );
    // The rows share this phone. Without the step the next row's send would be refused as too
    // soon; five rows stay under the ten a day.
    clock.advance(MINUTE);
  });

  it("takes a hyphenated phone as the same phone", async () => {
    const phone = newPhone();
    // For example 139-00000001 is sent, while the code is read and used with 13900000001.
    await sendCode(`${phone.slice(0, 3)}-${phone.slice(3)}`);
    expect((await register(phone, await lastCode(phone))).code).toBe(200);
  });

  it("serves a page without a code", async () => {
    // A minimal page with a script tag, put into the first server's data directory and served by a
    // second server.
    const dist = path.join(server.settings.dataDir, "dist");
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(
      path.join(dist, "index.html"),
      "<html><head></head><body><script></script></body></html>",
    );
    const withPage = await startTestServer({ env: { smsTestCode: "", appDist: dist } });
    try {
      const html = (await withPage.fastify.inject({ method: "GET", url: "/" })).body;
      // The lazy group ends at the first brace directly before the closing script tag, so inner
      // braces of the settings stay in it.
      const block = new RegExp(`window\\.${SETTINGS_GLOBAL} = (\\{.*?\\})</script>`).exec(html);
      expect(block).not.toBeNull();
      expect(JSON.parse(block![1]).smsTestCode ?? "").toBe("");
      expect(html).not.toContain("888888");
    } finally {
      await withPage.close();
    }
  });
});

describe(`the demo's test code, on ${testEngine()}`, () => {
  let server: TestServer;
  beforeAll(async () => {
    // Started without overrides, so the demo's code is accepted although no SMS was requested.
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it("is accepted for any phone, and sent codes work beside it", async () => {
    const reply = await server.call("api/user/register", {
      phone: "13900009999",
      password: "secret_1",
      securityCode: "888888",
      shareUserId: "",
    });
    expect(reply.code).toBe(200);
    expect(
      await server.call("api/user/register", {
        phone: "13900009998",
        password: "secret_1",
        securityCode: "123457",
        shareUserId: "",
      }),
    ).toMatchObject({ code: 400, msg: AccountTexts.badCode });
  });
});

describe(`the gateway sender, on ${testEngine()}`, () => {
  let gateway: http.Server;
  let server: TestServer;
  // Filled by the gateway's handler and read by the tests.
  const received: { phone: string; text: string }[] = [];
  let answer: "ok" | "fail" | "hang" = "ok";

  beforeAll(async () => {
    gateway = http.createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      req.on("end", () => {
        // Recorded before the answer is chosen, so a test can read the code of a send that failed.
        received.push(JSON.parse(body));
        // Leaves the response open, so only the sender's own timeout of 1.5 seconds ends the
        // request.
        if (answer === "hang") return;
        res.statusCode = answer === "ok" ? 200 : 503;
        res.end();
      });
    });
    // Port 0 lets the system pick a free one. It is known only after listening, hence the URL and
    // the server come later.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    server = await startTestServer({
      env: { smsTestCode: "", smsSender: "http", smsGatewayUrl: url, smsGatewayTimeoutS: 1.5 },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    // Emptied in place, because the handler holds this same array.
    received.length = 0;
    answer = "ok";
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server?.close();
    // close waits for open connections, and a hanging request may have left one.
    gateway.closeAllConnections();
    await new Promise((resolve) => gateway.close(resolve));
  });

  const register = (phone: string, securityCode: string) =>
    server.call("api/user/register", { phone, password: "secret_1", securityCode, shareUserId: "" });

  it("posts the phone and the text, and keeps no text for sms:last", async () => {
    expect((await server.call("api/sms/sendCode", { phone: "13900005555", purpose: "register" })).code).toBe(
      200,
    );
    expect(received).toEqual([
      { phone: "13900005555", text: expect.stringMatching(/^您的验证码是 \d{6}，5分钟内有效。$/) },
    ]);
    expect((await runAdmin(server.services, ["sms:last", "13900005555"]))[0]).toMatch(/^no SMS to/);
    expect((await register("13900005555", codeIn(received[0].text))).code).toBe(200);
  });

  it.each(["fail", "hang"] as const)(
    "refuses when the gateway does not take it (%s), voids the code and gives the minute back",
    async (how) => {
      answer = how;
      // A phone for each row, so neither the minute nor an account carries over.
      const phone = how === "fail" ? "13900006666" : "13900007777";
      expect(await server.call("api/sms/sendCode", { phone, purpose: "register" })).toMatchObject({
        code: 409,
        msg: SmsTexts.notSent,
      });
      // The right code, as the gateway received it, yet it is closed because the send failed.
      expect(await register(phone, codeIn(received[0].text))).toMatchObject({
        code: 400,
        msg: SmsTexts.closedCode,
      });
      answer = "ok";
      // Follows at once, with no wait for the minute: it would be refused if the failed send had
      // kept it.
      expect((await server.call("api/sms/sendCode", { phone, purpose: "register" })).code).toBe(200);
    },
  );
});
