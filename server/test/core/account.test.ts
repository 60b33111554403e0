/*
 * Exercises login, registration, password reset and user lookup, mostly through the server's
 * operations, with direct reads of the user rows to see what was stored. All tests share one
 * server and its database, so their order matters. The seeded accounts must keep PASSWORD for
 * later logins: the login test that swaps a hash puts it back, and LOW's password changes only in
 * the last reset test. A phone that registers successfully stays taken for the rest of the run.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AccountTexts,
  DEFAULT_HEAD_URL,
  findUserByPhone,
  hashPassword,
  identity,
  normalizePhone,
} from "../../src/areas/users";
import { bindingsOfUser } from "../../src/areas/notices";
import { login } from "../../src/areas/users/handlers";
import { allUsers, setPasswordHash, tokenOwner } from "../../src/areas/users/repo";
import type { RequestContext } from "../../src/http/operation";
import { baseContext } from "../../src/http/operations";
import { hashToken } from "../../src/areas/users/tokens";
import { startTestServer, type TestServer } from "../helpers";

const PUBLISHER = "13800000001";
const WORKER = "13800000002";
const LOW = "13800000003";
const PASSWORD = "tallowin01";

describe("accounts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const userRow = (phone: string) => findUserByPhone(server.db, phone);
  // The defaults form a valid registration except for the phone, which the caller must give.
  // `fields` is spread last, so a case names just what it wants to differ.
  const register = (fields: Record<string, string>) =>
    server.call("api/user/register", {
      password: "secret_1",
      securityCode: "888888",
      shareUserId: "",
      ...fields,
    });

  describe("login", () => {
    it("answers the whole record with a token and its expiry", async () => {
      const reply = await server.call("api/user/login", { phone: PUBLISHER, password: PASSWORD });
      expect(reply.code).toBe(200);
      expect(reply.data).toMatchObject({
        phone: PUBLISHER,
        credit: 150,
        securityBalance: 500,
        incomeBalance: 0,
        headUrl: DEFAULT_HEAD_URL,
        userRuleVO: { creditName: "大金猪", canPublish: true, maxFissionNum: 2000 },
      });
      // Demo tasks may hold part of the seeded 5000 coins.
      expect(reply.data.rechargeBalance).toBeGreaterThan(0);
      expect(reply.data.rechargeBalance).toBeLessThanOrEqual(5000);
      expect(reply.data.token).toMatch(/^[0-9a-f]{64}$/);
      expect(reply.data.expiresDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(reply.data.shareCode).toMatch(/^[A-Z2-9]{6}$/);
    });

    // A wrong password and an unknown phone share one answer, so the reply does not tell whether a
    // phone has an account.
    it.each([
      ["a wrong password", PUBLISHER, "tallowin02", 400, AccountTexts.wrongPair],
      ["an unknown phone", "13900000000", PASSWORD, 400, AccountTexts.wrongPair],
      ["a malformed phone", "12345", PASSWORD, 400, AccountTexts.badPhone],
    ])("refuses %s", async (_name, phone, password, code, msg) => {
      expect(await server.call("api/user/login", { phone, password })).toEqual({ code, data: null, msg });
    });

    it("stores passwords and tokens only as hashes", async () => {
      const token = await server.login(WORKER, PASSWORD);
      const row = (await userRow(WORKER))!;
      expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.password_hash).not.toContain(PASSWORD);
      // The hash of the token finds its owner while the token itself finds nobody, which shows
      // that the hash is what the table holds.
      expect(await tokenOwner(server.db, hashToken(token))).toMatchObject({ userId: row.id });
      expect(await tokenOwner(server.db, token)).toBeUndefined();
      expect(await server.login(WORKER, PASSWORD)).not.toBe(token);
    });

    it("refuses a login whose password was reset while it was being checked", async () => {
      const ctx = baseContext(
        { services: server.services, identity },
        { phone: WORKER, password: PASSWORD },
        undefined,
        server.clock.now(),
        "127.0.0.1",
      );
      // Login works in two steps, prepare and then run. Calling them by hand lets the test place a
      // password reset exactly between them, which requests over HTTP could not do reliably.
      const prepared = await (login.prepare as (c: RequestContext) => Promise<unknown>)(ctx);
      const user = (await userRow(WORKER))!;
      await server.tx(async (tx) => setPasswordHash(tx.db, user.id, await hashPassword("another_1")));
      const run = login.run as (c: RequestContext, p: unknown) => Promise<unknown>;
      // The password was right when prepare checked it, so run has to notice that the stored hash
      // has changed since.
      await expect(run(ctx, prepared)).rejects.toThrow(AccountTexts.wrongPair);
      await server.tx((tx) => setPasswordHash(tx.db, user.id, user.password_hash));
      // The same prepared value passes once the old hash is back, so the changed hash alone caused
      // the refusal. Putting it back also keeps WORKER's login working for the tests that follow.
      expect(await run(ctx, prepared)).toMatchObject({ code: 200, data: { id: user.id } });
    });
  });

  describe("registration", () => {
    it("creates a user with code, default head, nickname, credit 100, QR picture and a login", async () => {
      // The hyphen is dropped before storing, giving 13912345678, and the nickname ends in the
      // last four digits, 5678.
      const reply = await register({ phone: "139-12345678" });
      expect(reply.code).toBe(200);
      expect(reply.data).toMatchObject({
        phone: "13912345678",
        nickname: "用户5678",
        credit: 100,
        headUrl: DEFAULT_HEAD_URL,
      });
      expect(reply.data.userRuleVO).toMatchObject({
        creditName: "小金猪",
        canContract: true,
        canPublish: true,
      });
      const qr = reply.data.shareQrUrl as string;
      // The stored address is relative, with a single file name under uploads; that name finds the
      // file on disk, and the address with a leading slash fetches it over HTTP.
      expect(qr).toMatch(/^uploads\/[^/]+\.png$/);
      expect((await userRow("13912345678"))!.share_qr_url).toBe(qr);
      const file = path.join(server.settings.uploadDir, path.basename(qr));
      // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
      expect(fs.readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
      const served = await server.fastify.inject({ method: "GET", url: `/${qr}` });
      expect(served.statusCode).toBe(200);
      // Registration logs the user in: its token must work without a separate login.
      expect(await server.call("api/user/queryUserInfo", {}, { token: reply.data.token })).toMatchObject({
        code: 200,
        data: { id: reply.data.id },
      });
    });

    it("makes the new user a member of the inviter's team", async () => {
      const inviter = (await userRow(WORKER))!;
      // Sent in lower case to show that the lookup of an invitation code ignores case.
      const reply = await register({ phone: "13912340001", shareUserId: inviter.share_code.toLowerCase() });
      expect(reply.code).toBe(200);
      expect((await userRow("13912340001"))!.inviter_id).toBe(inviter.id);
    });

    it.each([
      ["a masked phone", { phone: "139123***78" }, 400, AccountTexts.badPhone],
      ["a malformed phone", { phone: "2391234567" }, 400, AccountTexts.badPhone],
      ["a short password", { phone: "13912340002", password: "abc12" }, 400, AccountTexts.badPassword],
      [
        "a password with other signs",
        { phone: "13912340002", password: "abc 12345" },
        400,
        AccountTexts.badPassword,
      ],
      ["a wrong SMS code", { phone: "13912340002", securityCode: "123456" }, 400, AccountTexts.badCode],
      [
        "an unknown invitation code",
        { phone: "13912340002", shareUserId: "ZZZZZZ" },
        400,
        AccountTexts.unknownInviter,
      ],
      ["a phone already registered", { phone: LOW }, 409, AccountTexts.phoneTaken],
      ["a registered phone with a hyphen", { phone: "138-00000003" }, 409, AccountTexts.phoneTaken],
    ])("refuses %s and stores nothing", async (_name, fields, code, msg) => {
      // A masked or malformed phone has no normal form and so no row to compare. 138-00000003
      // becomes LOW's number, and `before` is then LOW's existing row.
      const phone = normalizePhone(fields.phone);
      const before = phone ? await userRow(phone) : undefined;
      expect(await register(fields)).toEqual({ code, data: null, msg });
      // A new phone stays without an account; a taken one keeps its own, untouched.
      expect(phone ? await userRow(phone) : undefined).toEqual(before);
    });

    it("lets only one of two simultaneous registrations of a phone through", async () => {
      // Both requests start before either has finished, so both may find the phone free; a check
      // before the insert is not enough to keep the second out.
      const replies = await Promise.all([
        register({ phone: "13912340003" }),
        register({ phone: "13912340003", password: "other_22" }),
      ]);
      // Which request wins is open, so the codes are sorted before comparing and the winner is
      // looked up by its code.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.code === 409)!.msg).toBe(AccountTexts.phoneTaken);
      const winner = replies.find((r) => r.code === 200)!;
      expect((await userRow("13912340003"))!.id).toBe(winner.data.id);
      // The loser had drawn its picture before it lost: only pictures that users hold are left.
      const pictures = fs.readdirSync(server.settings.uploadDir).filter((f) => f.startsWith("qr-"));
      // Both lists cover the whole server, with the seeded users and those of earlier tests.
      // Equality therefore works both ways: no picture without a user, and no user whose picture
      // is gone.
      const held = (await allUsers(server.db)).map((u) => path.basename(u.share_qr_url));
      expect(pictures.sort()).toEqual(held.sort());
    });
  });

  describe("password reset", () => {
    // The defaults alone make a valid reset of LOW's password, so each refused case below changes
    // one field, and `reset({})` is the one that succeeds.
    const reset = (fields: Record<string, string>) =>
      server.call("api/user/forgetPassword", {
        phone: LOW,
        securityCode: "888888",
        password: "newpass_1",
        ...fields,
      });

    it.each([
      ["an unknown phone", { phone: "13700000000" }, 404, AccountTexts.phoneUnknown],
      ["a wrong code", { securityCode: "000000" }, 400, AccountTexts.badCode],
      ["a password the login form would refuse", { password: "新密码123456" }, 400, AccountTexts.badPassword],
    ])("refuses %s and keeps the password", async (_name, fields, code, msg) => {
      expect(await reset(fields)).toEqual({ code, data: null, msg });
      // Logging in with PASSWORD proves that nothing was changed; it also means these cases must
      // run before the successful reset below.
      expect((await server.call("api/user/login", { phone: LOW, password: PASSWORD })).code).toBe(200);
    });

    it("sets the new password and ends the old logins and their push devices", async () => {
      const old = await server.login(LOW, PASSWORD);
      const device = { clientId: "android-reset", platform: "android", token: "device-token" };
      await server.call("api/push/bindClient", device, { token: old, encoding: "json" });
      const lowId = (await userRow(LOW))!.id;
      // Makes sure that there is a device to lose; without it the empty list after the reset would
      // prove nothing.
      expect(await bindingsOfUser(server.db, lowId)).toHaveLength(1);
      expect(await reset({})).toMatchObject({ code: 200, msg: AccountTexts.passwordReset });
      expect(await bindingsOfUser(server.db, lowId)).toEqual([]);
      expect((await server.call("api/user/login", { phone: LOW, password: PASSWORD })).code).toBe(400);
      expect((await server.call("api/user/login", { phone: LOW, password: "newpass_1" })).code).toBe(200);
      // A token from before the reset must answer 101 and not the user's record.
      expect(await server.call("api/user/queryUserInfo", {}, { token: old })).toMatchObject({ code: 101 });
    });
  });

  describe("queryUserInfo", () => {
    it("answers the own record without userId or with the own id, another user's public fields only", async () => {
      const token = await server.login(WORKER, PASSWORD);
      const me = (await userRow(WORKER))!;
      const publisher = (await userRow(PUBLISHER))!;
      // A missing id, an empty one and the own id as text all have to lead to the own record.
      for (const fields of [{}, { userId: "" }, { userId: String(me.id) }]) {
        const own = await server.call("api/user/queryUserInfo", fields, { token });
        expect(own.data).toMatchObject({
          id: me.id,
          phone: WORKER,
          shareCode: me.share_code,
          rechargeBalance: 0,
        });
      }
      const other = await server.call("api/user/queryUserInfo", { userId: publisher.id }, { token });
      expect(other.code).toBe(200);
      // The keys are compared as a complete list because toMatchObject ignores extra fields: a
      // private one such as the phone or a coin balance would slip through it unnoticed.
      expect(Object.keys(other.data).sort()).toEqual(
        ["credit", "headUrl", "id", "nickname", "securityBalance", "sex", "userRuleVO", "vipType"].sort(),
      );
      expect(other.data).toMatchObject({
        id: publisher.id,
        securityBalance: 500,
        userRuleVO: { creditName: "大金猪" },
      });
      // The nested rule object is cut down as well; the owner's copy also carries fields such as
      // canPublish and maxFissionNum.
      expect(Object.keys(other.data.userRuleVO)).toEqual(["creditName"]);
    });

    it("refuses an unknown user id", async () => {
      const token = await server.login(WORKER, PASSWORD);
      // A well-formed id without a user is 404, while text that is no number is already refused as
      // bad input with 400.
      expect(await server.call("api/user/queryUserInfo", { userId: 99999 }, { token })).toMatchObject({
        code: 404,
      });
      expect(await server.call("api/user/queryUserInfo", { userId: "abc" }, { token })).toMatchObject({
        code: 400,
      });
    });
  });
});
