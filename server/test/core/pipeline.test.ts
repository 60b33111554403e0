import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldTexts, Messages } from "@tallowin/protocol";
import { readSwitch, writeSwitch } from "../../src/areas/rules";
import { ownPictures, uploadsArea } from "../../src/areas/uploads";
import { findUserByPhone, issueToken, usersArea } from "../../src/areas/users";
import type { Delivered } from "../../src/events/types";
import type { AreaModule, RequestContext } from "../../src/http/operation";
import { ok, refuse, staged } from "../../src/http/operation";
import { UploadTexts } from "../../src/http/uploads";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

const seen: { body: unknown; user: unknown }[] = [];
/**
 * Set by the upload handler just before it refuses. A module variable is untouched by a rollback,
 * so the test can still ask what became of that path.
 */
let refusedUpload = "";
const steps: string[] = [];
/**
 * Leaves a switch of value 1 as a trace. It goes through the request's own database handle, so
 * within a transaction it lasts or vanishes with the rest of the request's writes.
 */
const note = (ctx: RequestContext, name: string) => writeSwitch(ctx.db, name, 1);
const pinned = { type: "task.pinned", taskId: 1, publisherId: 1, title: "t" } as const;

// Stand-in handlers on catalogue operations that these areas do not build.
const probe: AreaModule = {
  name: "probe",
  before: async () => {
    steps.push("before");
  },
  handlers: {
    getAwardAction: async (ctx) => {
      steps.push("handler");
      seen.push({ body: ctx.input, user: ctx.user });
      return ok({ echoed: true });
    },
    // Writes and emits before it refuses, so that there is something to roll back.
    clockInAction: async (ctx) => {
      await note(ctx, "half-done");
      await ctx.tx.emit(pinned);
      throw refuse.notAllowed("今天已打卡");
    },
    // A plain Error rather than a `refuse`: the caller must get the general 500 message and not
    // this text.
    joinChallengeAction: async () => {
      throw new Error("database on fire");
    },
    // The counterpart of `clockInAction`: the same two traces, but it returns normally, so both
    // must survive.
    saveFeedbackAction: async (ctx) => {
      await note(ctx, "committed");
      await ctx.tx.emit(pinned);
      return ok();
    },
    // An operation that only reads: no transaction to emit into.
    queryBillListAction: async (ctx) => {
      // Has to reject. If the emit were accepted, the handler would go on to answer ok and the
      // test that expects 500 would fail.
      await ctx.tx.emit(pinned);
      return ok();
    },
    // The slow step runs before the transaction opens: what it answers reaches `run` inside it.
    followUserAction: staged("followUserAction", {
      prepare: async (ctx) => {
        // Turns the outcome of the emit into a boolean: accepted means a transaction is open,
        // rejected means none is. Handling the rejection here keeps it from ending the request.
        const inTransaction = await ctx.tx.emit(pinned).then(
          () => true,
          () => false,
        );
        steps.push(inTransaction ? "prepare in a transaction" : "prepare");
        return { text: String((ctx.input as { text?: unknown }).text) };
      },
      // Receives what `prepare` returned; for the text "x" it writes the switch "staged:x".
      run: async (ctx, prepared: { text: string }) => {
        steps.push("run");
        await note(ctx, `staged:${prepared.text}`);
        return ok(prepared);
      },
    }),
  },
  uploads: {
    taskImage: async (ctx, image) => {
      refusedUpload = image.path;
      await note(ctx, "upload-handled");
      throw refuse.badInput("不要这张");
    },
  },
};

describe("operation pipeline", () => {
  let server: TestServer;
  let token: string;
  const events: Delivered[] = [];
  beforeAll(async () => {
    // The areas are named explicitly to bring the probe in. The users area must be among them,
    // because the login on the next line is one of its operations.
    server = await startTestServer({ areas: [usersArea, uploadsArea, probe] });
    token = await server.login("13800000002", "tallowin01");
    server.services.bus.onAny((event) => {
      events.push(event);
    });
  });
  afterAll(() => server.close());
  // Reads through the server's own handle, outside any request, and so sees committed switches
  // only.
  const switchNamed = (name: string) => readSwitch(server.db, name);

  it("checks the login, then the signature, then runs the area's step before the handler", async () => {
    steps.length = 0;
    // This request lacks both token and signature and gets 101, so the login is checked first. The
    // next has a token but no signature and gets 403.
    expect(await server.call("api/ranking/getAward", {}, { sign: false })).toMatchObject({ code: 101 });
    expect(await server.call("api/ranking/getAward", {}, { token, sign: false })).toMatchObject({
      code: 403,
      msg: Messages.signRefused,
    });
    // Neither refused request reached even the area's `before` step.
    expect(steps).toEqual([]);
    const reply = await server.call("api/ranking/getAward", { rankingId: "7", note: "中文" }, { token });
    expect(reply).toEqual({ code: 200, data: { echoed: true }, msg: "操作成功" });
    expect(steps).toEqual(["before", "handler"]);
    const last = seen.at(-1)!;
    // Signed as the text "7", handed on as the declared number; a field not declared as it came.
    expect(last.body).toEqual({ rankingId: 7, note: "中文" });
    expect(last.user).toMatchObject({ phone: "13800000002" });
  });

  it("answers 101 before anything else also for an operation that is not built", async () => {
    expect(await server.call("api/challenge/queryChallengeState", {}, { sign: false })).toMatchObject({
      code: 101,
    });
    expect(await server.call("api/challenge/queryChallengeState", {}, { token })).toEqual({
      code: 409,
      data: null,
      msg: Messages.notBuilt,
    });
  });

  it("commits a changing handler's writes and publishes its events after the commit", async () => {
    // `events` keeps growing over the whole suite, so only what arrives after this point belongs
    // to this request.
    const before = events.length;
    expect(await server.call("api/feedback/saveFeedback", { content: "好" }, { token })).toMatchObject({
      code: 200,
    });
    expect(await switchNamed("committed")).toBe(1);
    expect(events.slice(before)).toEqual([expect.objectContaining(pinned)]);
  });

  it("rolls a refused handler's writes and events back and answers its code and msg", async () => {
    const before = events.length;
    expect(await server.call("api/challenge/clockIn", { challengeId: 1 }, { token })).toEqual({
      code: 409,
      data: null,
      msg: "今天已打卡",
    });
    // Undefined, not 0: the row itself is gone.
    expect(await switchNamed("half-done")).toBeUndefined();
    expect(events.length).toBe(before);
  });

  it.each([
    ["an unexpected error", "api/challenge/joinChallenge", { type: 1 }],
    ["an emit from an operation that only reads", "api/bill/queryBillList", {}],
  ])("answers 500 for %s", async (_name, path, fields) => {
    // Both causes give the same envelope, with no data and no detail of the error.
    expect(await server.call(path, fields, { token })).toEqual({
      code: 500,
      data: null,
      msg: Messages.serverError,
    });
  });

  it("runs a staged handler's slow step first and its writes in the transaction", async () => {
    steps.length = 0;
    expect(
      await server.call("api/userFollow/followUser", { starUserId: 1, text: "x" }, { token }),
    ).toMatchObject({
      code: 200,
      data: { text: "x" },
    });
    // The plain word "prepare" shows that its emit was rejected, so no transaction was open yet;
    // the area's `before` step still came ahead of it.
    expect(steps).toEqual(["before", "prepare", "run"]);
    expect(await switchNamed("staged:x")).toBe(1);
  });

  describe("uploads", () => {
    // Files whose names start with "qr-" are left out, so that the comparisons below cover the
    // other pictures alone.
    const storedPictures = () =>
      fs.readdirSync(server.settings.uploadDir).filter((f) => !f.startsWith("qr-"));

    const workerId = async () => (await findUserByPhone(server.db, "13800000002"))!.id;

    it("stores an image under a generated name, records it for its user and serves it", async () => {
      const reply = await server.upload("api/common/upload", {
        token,
        file: pngBytes,
        filename: "../../evil.png",
      });
      expect(reply.code).toBe(200);
      const url = reply.data.url as string;
      // Nothing of the sent file name survives, so its "../" parts have no say in where the file
      // is stored.
      expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
      // Gives the url back for the user who uploaded it; for the refused upload in the next test
      // the same call must reject.
      expect(await ownPictures(server.db, await workerId(), [url], 1)).toBe(url);
      const served = await server.fastify.inject({ method: "GET", url: `/${url}` });
      expect(served.rawPayload.equals(pngBytes)).toBe(true);
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
    });

    it("removes the file, its record and the handler's writes when the area's handler refuses", async () => {
      const before = storedPictures();
      expect(await server.upload("api/publishTask/uploadImg", { token, file: pngBytes })).toMatchObject({
        code: 400,
        msg: "不要这张",
      });
      // Shows that the handler did run and was handed a path, so the checks below concern an
      // upload that got that far.
      expect(refusedUpload).toMatch(/^uploads\//);
      expect(storedPictures()).toEqual(before);
      await expect(ownPictures(server.db, await workerId(), [refusedUpload], 1)).rejects.toThrow();
      expect(await switchNamed("upload-handled")).toBeUndefined();
    });

    it.each<[string, Buffer, string, Record<string, string>?]>([
      ["a text file named .png", Buffer.from("hello, not a picture"), UploadTexts.notImage],
      ["an empty file", Buffer.alloc(0), UploadTexts.noFile],
      // Read against the upload's declaration before the handler runs.
      ["a form field of the wrong type", pngBytes, FieldTexts.badType("sort"), { sort: "x" }],
    ])("refuses %s and stores nothing", async (_name, file, msg, fields) => {
      const before = storedPictures();
      expect(
        await server.upload("api/publishTask/uploadImg", { token, file, filename: "a.png", fields }),
      ).toEqual({
        code: 400,
        data: null,
        msg,
      });
      expect(storedPictures()).toEqual(before);
    });

    it("refuses an upload above the size cap with the too-large message", async () => {
      // Exceeds the cap by exactly the length of the PNG. It begins with a real picture, so its
      // size is what gets it refused.
      const big = Buffer.concat([pngBytes, Buffer.alloc(server.settings.uploadMaxBytes)]);
      expect(await server.upload("api/publishTask/uploadImg", { token, file: big })).toEqual({
        code: 400,
        data: null,
        msg: Messages.tooLarge,
      });
    });

    it("asks for a login first", async () => {
      expect(await server.upload("api/publishTask/uploadImg", { file: pngBytes })).toMatchObject({
        code: 101,
      });
    });
  });
});

describe("upload paths without a handler", () => {
  it("answer 409, after the login check", async () => {
    const server = await startTestServer({ areas: [] });
    // This server belongs to one test and has no `afterAll`, so `finally` closes it also when an
    // expectation fails.
    try {
      expect(await server.upload("api/common/upload", { file: pngBytes })).toMatchObject({ code: 101 });
      // Without areas there is no login operation either: the token is issued directly.
      const { token } = await issueToken(server.db, 1, server.clock.now(), 1);
      // With a valid token the same upload passes the login check, and the absent handler decides
      // the answer.
      expect(await server.upload("api/common/upload", { token, file: pngBytes })).toEqual({
        code: 409,
        data: null,
        msg: Messages.notBuilt,
      });
    } finally {
      await server.close();
    }
  });
});
