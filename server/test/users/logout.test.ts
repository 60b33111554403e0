/*
 * Checks that logging out ends one token and not the user's other logins. Two logins of the same
 * user give separate tokens; one is logged out, and a call that needs a login then shows which of
 * them still works.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "@tallowin/protocol";
import { startTestServer, type TestServer } from "../helpers";

describe("logout", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const me = (token: string) => server.call("api/user/queryUserInfo", {}, { token });

  it("ends the login that sent it and no other of the same user", async () => {
    const [leaving, staying] = [
      await server.login("13800000002", "tallowin01"),
      await server.login("13800000002", "tallowin01"),
    ];
    expect(await server.call("api/user/logout", {}, { token: leaving })).toMatchObject({ code: 200 });
    const notLoggedIn = { code: 101, data: null, msg: Messages.notLoggedIn };
    expect(await me(leaving)).toEqual(notLoggedIn);
    // Logging out twice is no silent success: the ended token is refused like any call without a
    // login.
    expect(await server.call("api/user/logout", {}, { token: leaving })).toEqual(notLoggedIn);
    expect(await me(staying)).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    // Logging out does not bar the user from a new login.
    const again = await server.login("13800000002", "tallowin01");
    expect(await me(again)).toMatchObject({ code: 200 });
  });
});
