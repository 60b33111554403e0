/*
 * Exercises following, unfollowing, the follow counts and the list of followed users through
 * signed calls to one test server. Three users log in during the setup, and their tokens and ids
 * are shared by all tests. The tests must run in the order written: the first creates the follows,
 * and the second ends one of them and checks the counts that remain.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FollowTexts } from "../../src/areas/follows/rules";
import { startTestServer, type TestServer } from "../helpers";

const PASSWORD = "tallowin01";

describe("follows", () => {
  let server: TestServer;
  let publisher: string;
  let worker: string;
  let lowCredit: string;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    server = await startTestServer();
    // The logins run side by side, but Promise.all keeps the order of the phones, so each token
    // lands in the right variable.
    [publisher, worker, lowCredit] = await Promise.all(
      ["13800000001", "13800000002", "13800000003"].map((phone) => server.login(phone, PASSWORD)),
    );
    // The ids are stored under the same names as the token variables, so a test can pair worker
    // with ids.worker.
    for (const [name, token] of Object.entries({ publisher, worker, lowCredit }))
      ids[name] = (await server.call("api/user/queryUserInfo", {}, { token })).data.id;
  });
  afterAll(() => server.close());

  // The id is sent as text whatever its type, which lets the refusal cases pass 999_999 and "abc"
  // through the same helper.
  const follow = (token: string, starUserId: unknown) =>
    server.call("api/userFollow/followUser", { starUserId: String(starUserId) }, { token });
  const unfollow = (token: string, starUserId: unknown) =>
    server.call("api/userFollow/cancelFollowUser", { starUserId: String(starUserId) }, { token });
  // Without a userId the request has no fields and the reply counts the caller's own follows.
  const counts = async (token: string, userId?: number) =>
    (
      await server.call("api/userFollow/queryFollowNumInfo", userId ? { userId: String(userId) } : {}, {
        token,
      })
    ).data;
  const list = async (token: string, page = 1, results = 10) =>
    (
      await server.call(
        "api/userFollow/queryMyStarList",
        { page: String(page), results: String(results) },
        { token },
      )
    ).data;

  it("follows once however often asked, counts both sides and lists the followed users, latest first", async () => {
    expect(await follow(worker, ids.publisher)).toMatchObject({ code: 200, msg: FollowTexts.followed });
    expect(await follow(worker, ids.publisher)).toMatchObject({
      code: 200,
      msg: FollowTexts.alreadyFollowed,
    });
    // Two equal requests at the same time must still leave one follow. If both were stored, the
    // publisher's fansNum below would be 3 instead of 2.
    await Promise.all([follow(lowCredit, ids.publisher), follow(lowCredit, ids.publisher)]);
    expect(await follow(worker, ids.lowCredit)).toMatchObject({ code: 200 });

    expect(await counts(worker, ids.publisher)).toEqual({ fansNum: 2, attentionNum: 0 });
    expect(await counts(worker)).toEqual({ fansNum: 0, attentionNum: 2 });
    // The worker follows lowCredit and lowCredit follows the publisher, which makes one on each
    // side.
    expect(await counts(publisher, ids.lowCredit)).toEqual({ fansNum: 1, attentionNum: 1 });

    const page = await list(worker);
    expect(page).toMatchObject({ current: 1, pages: 1, size: 10 });
    expect(page.records.map((r: { userId: number }) => r.userId)).toEqual([ids.lowCredit, ids.publisher]);
    expect(page.records[1]).toEqual({
      userId: ids.publisher,
      userHead: expect.any(String),
      userNickname: expect.any(String),
    });
    // Two follows at one per page make two pages, and the second holds the older follow.
    expect(await list(worker, 2, 1)).toMatchObject({
      current: 2,
      pages: 2,
      records: [{ userId: ids.publisher }],
    });
  });

  it("ends a follow once, and the list and counts follow", async () => {
    expect(await unfollow(worker, ids.lowCredit)).toMatchObject({ code: 200 });
    // Ending a follow that is already gone is a conflict, whereas following twice answers 200.
    expect(await unfollow(worker, ids.lowCredit)).toMatchObject({ code: 409, msg: FollowTexts.notFollowed });
    expect(await counts(worker)).toEqual({ fansNum: 0, attentionNum: 1 });
    expect((await list(worker)).records.map((r: { userId: number }) => r.userId)).toEqual([ids.publisher]);
    expect(await list(publisher)).toMatchObject({ records: [], pages: 0 });
  });

  // The targets are functions because this table is built while the tests are collected, before
  // beforeAll has filled the ids.
  const cases: [string, () => unknown, number, string | undefined][] = [
    ["oneself", () => ids.worker, 409, FollowTexts.notSelf],
    ["an unknown user", () => 999_999, 404, FollowTexts.noSuchUser],
    ["an id that is no id", () => "abc", 400, undefined],
  ];
  it.each(cases)("refuses to follow %s and changes no count", async (_, target, code, msg) => {
    const before = await counts(worker);
    const reply = await follow(worker, target());
    expect(reply.code).toBe(code);
    // The malformed id has no expected message in the table, so only its code is checked.
    if (msg) expect(reply.msg).toBe(msg);
    expect(await counts(worker)).toEqual(before);
  });

  it("needs a login", async () => {
    // The request is properly signed and lacks only the token, so code 101 comes from the missing
    // login.
    expect((await server.call("api/userFollow/followUser", { starUserId: String(ids.publisher) })).code).toBe(
      101,
    );
  });
});
