/*
 * Drives the user endpoints over a running test server to pin down what a profile save may change
 * and what a password change does to existing logins. The usual path is to log in, read the
 * record, send a changed copy, and read again, so that both the reply and the stored state are
 * checked. Each block starts its own server once and shares it among its tests, so saved values
 * carry over. For that reason the tests compare with a record read at their start instead of with
 * seeded values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldTexts, uploadPaths, type UserVo } from "@tallowin/protocol";
import { AccountTexts, DEFAULT_HEAD_URL } from "../../src/areas/users";
import { ProfileTexts } from "../../src/areas/users/rules";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

const WORKER = "13800000002";
const PUBLISHER = "13800000001";
const PASSWORD = "tallowin01";

describe("the profile save", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const me = (token: string) => server.call<UserVo>("api/user/queryUserInfo", {}, { token });
  // The record goes out as JSON, so numbers and nested objects such as userRuleVO reach the server
  // with their types.
  const save = (token: string, record: Record<string, unknown>) =>
    server.call<UserVo>("api/user/updateUserInfo", record, { token, encoding: "json" });
  const upload = async (token: string) =>
    (await server.upload<{ url: string }>(uploadPaths.common, { token, file: pngBytes })).data.url;

  it("saves the nickname, an own head picture and the accounts, and answers the whole record with the login", async () => {
    const token = await server.login(WORKER, PASSWORD);
    const before = (await me(token)).data;
    const head = await upload(token);
    // The whole record is sent back with a few fields replaced. The padded nickname must come back
    // trimmed, and the number 42 as the text "42".
    const reply = await save(token, {
      ...before,
      token,
      nickname: "  新名字  ",
      headUrl: head,
      aliPayAccount: "pay@example.com",
      taobaoId: 42,
    });
    expect(reply).toMatchObject({ code: 200, msg: ProfileTexts.saved });
    expect(reply.data).toMatchObject({
      id: before.id,
      nickname: "新名字",
      headUrl: head,
      aliPayAccount: "pay@example.com",
      taobaoId: "42",
      token,
      incomeBalance: before.incomeBalance,
      userRuleVO: before.userRuleVO,
    });
    expect(reply.data.expiresDate).toEqual(expect.any(String));
    // A second read shows that the values were stored and not merely echoed in the reply.
    expect((await me(token)).data).toMatchObject({ nickname: "新名字", headUrl: head });

    // A save of only the Taobao id leaves the rest as it is.
    expect((await save(token, { id: before.id, taobaoId: "tb-7" })).data).toMatchObject({
      nickname: "新名字",
      headUrl: head,
      taobaoId: "tb-7",
    });
  });

  it("ignores raised balances, credit, membership and rights in the record it receives", async () => {
    const token = await server.login(WORKER, PASSWORD);
    const before = (await me(token)).data;
    // These fields are dropped silently: the save answers 200, and the later read must equal the
    // first one in full.
    const reply = await save(token, {
      ...before,
      incomeBalance: before.incomeBalance! + 10_000,
      rechargeBalance: 99_999,
      securityBalance: 5_000,
      credit: 999,
      vipType: 4,
      vipExpiresDate: "2099-01-01 00:00:00",
      phone: "13999999999",
      shareCode: "AAAAAA",
      userRuleVO: { ...before.userRuleVO, canContract: true, canContractTypeName: "x", creditName: "大金猪" },
    });
    expect(reply.code).toBe(200);
    const after = (await me(token)).data;
    expect(after).toEqual(before);
  });

  // Each row overrides one or two fields of an otherwise valid record, so the expected message can
  // only come from that override.
  it.each([
    ["another user's id", { id: 1, nickname: "冒名" }, ProfileTexts.notOwnRecord],
    ["an empty nickname", { nickname: "   " }, ProfileTexts.nicknameEmpty],
    ["a nickname that is too long", { nickname: "长".repeat(21) }, ProfileTexts.nicknameLong],
    ["a control character", { nickname: "a\u0007b" }, FieldTexts.controls("nickname")],
    ["a head picture nobody uploaded", { headUrl: "uploads/nothing.png" }, "图片不存在,请重新上传"],
  ])("refuses %s and changes nothing", async (_, record, msg) => {
    const token = await server.login(WORKER, PASSWORD);
    const before = (await me(token)).data;
    // The changed payment account would be acceptable alone. Sending it along proves that one bad
    // field stops the whole save, not just itself.
    expect(await save(token, { ...before, ...record, aliPayAccount: "changed@example.com" })).toMatchObject({
      code: 400,
      msg,
    });
    expect((await me(token)).data).toEqual(before);
  });

  it("takes the default head picture back, as a record stored elsewhere may carry it", async () => {
    const token = await server.login(PUBLISHER, PASSWORD);
    const before = (await me(token)).data;
    await save(token, { headUrl: await upload(token) });
    // The default picture is no upload of this user, yet it must be accepted. An uploaded picture
    // is saved first, so that going back is a real change.
    expect((await save(token, { headUrl: before.headUrl })).data.headUrl).toBe(DEFAULT_HEAD_URL);
  });

  it("refuses another user's upload as the head picture", async () => {
    const publisherToken = await server.login(PUBLISHER, PASSWORD);
    const theirs = await upload(publisherToken);
    const token = await server.login(WORKER, PASSWORD);
    const before = (await me(token)).data;
    expect((await save(token, { ...before, headUrl: theirs })).code).toBe(400);
    expect((await me(token)).data.headUrl).toBe(before.headUrl);
  });
});

describe("the password change", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // An undefined repeat in the table triggers the default parameter, so those rows repeat the new
  // password correctly.
  const change = (token: string, oldPassword: string, newPassword: string, repeatPassword = newPassword) =>
    server.call("api/user/changePassword", { oldPassword, newPassword, repeatPassword }, { token });
  // Returns the raw reply, so a refused login can be checked by its code.
  const login = (password: string) => server.call("api/user/login", { phone: WORKER, password });
  const me = (token: string) => server.call("api/user/queryUserInfo", {}, { token });

  it.each([
    ["a wrong old password", "wrong-old1", "brandnew01", undefined, ProfileTexts.oldPasswordWrong],
    ["a repeat that differs", PASSWORD, "brandnew01", "brandnew02", ProfileTexts.passwordsDiffer],
    ["a new password the login form would refuse", PASSWORD, "short", undefined, AccountTexts.badPassword],
  ])("refuses %s and changes nothing", async (_, oldPassword, newPassword, repeat, msg) => {
    const token = await server.login(WORKER, PASSWORD);
    expect(await change(token, oldPassword, newPassword, repeat)).toMatchObject({ code: 400, msg });
    expect((await login(PASSWORD)).code).toBe(200);
    expect((await login(newPassword)).code).toBe(400);
    expect((await me(token)).code).toBe(200);
  });

  // Must stay last in this block: the rows above log in with the old password, which stops working
  // here.
  it("changes the password, keeps the login that changed it and ends the others", async () => {
    const [changing, other] = [await server.login(WORKER, PASSWORD), await server.login(WORKER, PASSWORD)];
    expect(await change(changing, PASSWORD, "brandnew01")).toMatchObject({
      code: 200,
      msg: ProfileTexts.passwordChanged,
    });
    expect((await me(changing)).code).toBe(200);
    // Code 101 marks the login that was ended, while the token that made the change still answers
    // 200.
    expect((await me(other)).code).toBe(101);
    expect((await login(PASSWORD)).code).toBe(400);
    expect((await login("brandnew01")).code).toBe(200);
  });
});
