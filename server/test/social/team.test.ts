/*
 * Checks how a user's invited members are grouped by letter, listed and searched, and that the
 * invitation page leads on to registration. The letter rules are tested directly, without a
 * server. The two later suites each start their own server; the team suite first creates members
 * by registration and by direct insertion, then only reads them, so its tests don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TeamGroup } from "@tallowin/protocol";
import { TEAM_LETTERS } from "@tallowin/protocol";
import { createUser, findUserByPhone, hashPassword } from "../../src/areas/users";
import { groupTeam, teamLetterOf } from "../../src/areas/users/teamRules";
import { startTestServer, type TestServer } from "../helpers";

const member = (name: string) => ({ inviteUserHead: "h.png", inviteUserNickname: name });
/**
 * The `!` relies on a group being sent for every letter, even an empty one; a missing group makes
 * the lookup throw instead of passing as an empty list.
 */
const names = (groups: TeamGroup[], letter: string) =>
  groups.find((g) => g.letter === letter)!.data.map((m) => m.inviteUserNickname);

describe("team letters", () => {
  // Only the first character decides: "😀笑" goes under "well" although an ideograph follows. The
  // empty name lands there too.
  it.each([
    ["张三", "Z"],
    ["alice", "A"],
    ["Bob", "B"],
    ["用户0002", "Y"],
    ["银行", "Y"],
    ["9号", "well"],
    ["_x", "well"],
    ["😀笑", "well"],
    ["", "well"],
  ])("%s goes under %s", (name, letter) => {
    expect(teamLetterOf(name)).toBe(letter);
  });

  it("sends all 27 groups in order, each sorted by the pinyin of the names", () => {
    const groups = groupTeam(["周五", "张三", "赵六", "Zed", "7七", "阿强"].map(member));
    expect(groups.map((g) => g.letter)).toEqual(TEAM_LETTERS);
    // Latin and Chinese names share one order: Zed, then zhang, zhao, zhou.
    expect(names(groups, "Z")).toEqual(["Zed", "张三", "赵六", "周五"]);
    expect(names(groups, "A")).toEqual(["阿强"]);
    expect(names(groups, "well")).toEqual(["7七"]);
    expect(names(groups, "B")).toEqual([]);
  });
});

describe("queryLoginUserTeam", () => {
  let server: TestServer;
  let token: string;
  // The default for `as` is evaluated at each call, so it picks up the token that `beforeAll` sets
  // later.
  const team = async (query: string, as = token) =>
    (await server.call<TeamGroup[]>("api/user/queryLoginUserTeam", { query }, { token: as })).data;

  beforeAll(async () => {
    server = await startTestServer();
    const worker = (await findUserByPhone(server.db, "13800000002"))!;
    // The share code is sent in lower case to show that registration accepts it in either case.
    const reply = await server.call("api/user/register", {
      phone: "13900001111",
      password: "secret_1",
      securityCode: "888888",
      shareUserId: worker.share_code.toLowerCase(),
    });
    expect(reply.code).toBe(200);
    const passwordHash = await hashPassword("secret_1");
    await server.tx(async (tx) => {
      await createUser(tx.db, {
        phone: "13900002222",
        passwordHash,
        nickname: "张三",
        inviterId: worker.id,
        now: tx.now,
      });
      // invited by someone else: not in the worker's team
      await createUser(tx.db, {
        phone: "13900003333",
        passwordHash,
        nickname: "李四",
        inviterId: 1,
        now: tx.now,
      });
    });
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());

  it("lists the users invited by the caller under their letters", async () => {
    // An empty query doesn't narrow the list. All 27 groups come back, holding two members in
    // total, so 李四 is absent.
    const groups = await team("");
    expect(groups).toHaveLength(27);
    expect(names(groups, "Y")).toEqual(["用户1111"]);
    expect(names(groups, "Z")).toEqual(["张三"]);
    expect(groups.flatMap((g) => g.data)).toHaveLength(2);
    expect(groups.find((g) => g.letter === "Z")!.data[0].inviteUserHead).toMatch(/defaut_head/);
  });

  // The query may match anywhere in the name, as "1111" does at the end of "用户1111". Groups are
  // flattened because those without a match stay in the answer, empty.
  it("narrows by a part of the nickname", async () => {
    expect((await team("张")).flatMap((g) => g.data.map((m) => m.inviteUserNickname))).toEqual(["张三"]);
    expect((await team("1111")).flatMap((g) => g.data.map((m) => m.inviteUserNickname))).toEqual([
      "用户1111",
    ]);
    expect((await team("王")).flatMap((g) => g.data)).toEqual([]);
  });

  it("is empty for a user without invitations, and needs a login", async () => {
    const publisher = await server.login("13800000003", "tallowin01");
    expect((await team("", publisher)).flatMap((g) => g.data)).toEqual([]);
    expect((await server.call("api/user/queryLoginUserTeam", { query: "" })).code).toBe(101);
  });
});

describe("invitation pages", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("leads from the invitation page to registration with the code, and serves the explanation picture", async () => {
    const worker = (await findUserByPhone(server.db, "13800000002"))!;
    const page = await server.fastify.inject({ method: "GET", url: `/api/share/share?userId=${worker.id}` });
    // The link carries the user's share code, not the numeric id the page was asked with.
    expect(page.body).toContain(`href="../../?invite=${worker.share_code}"`);
    const picture = await server.fastify.inject({ method: "GET", url: "/serverImgs/shareExplain.png" });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one non-text byte followed by these three letters, so the content is
    // checked as well as the header.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    // `%2f` is an encoded slash, so this path points two folders above the pictures. The check is
    // on the body, whatever status is answered.
    const outside = await server.fastify.inject({ method: "GET", url: "/serverImgs/..%2f..%2fpackage.json" });
    expect(outside.body).not.toContain("@tallowin/server");
  });
});
