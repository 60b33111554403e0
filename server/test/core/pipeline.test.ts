import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "@tallowin/protocol";
import { userArea } from "../../src/areas/user";
import { issueToken } from "../../src/areas/user/tokens";
import type { AreaModule, RequestContext } from "../../src/http/operation";
import { ok, refuse } from "../../src/http/operation";
import { UploadTexts } from "../../src/http/uploads";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

const seen: Record<string, unknown>[] = [];
const note = (ctx: RequestContext, text: string) =>
  ctx.db.prepare("INSERT INTO switches (name, value) VALUES (?, 1)").run(text);

// Stand-in handlers on catalogue operations that the real areas do not build.
const probe: AreaModule = {
  handlers: {
    getAwardAction: (ctx) => {
      seen.push({ body: ctx.body, user: ctx.user });
      return ok({ echoed: true });
    },
    clockInAction: (ctx) => {
      note(ctx, "half-done");
      throw refuse.notAllowed("今天已打卡");
    },
    joinChallengeAction: () => {
      throw new Error("database on fire");
    },
    saveFeedbackAction: async (ctx) => {
      await new Promise((r) => setTimeout(r, 1));
      ctx.db.transaction(() => note(ctx, "async"))();
      return ok();
    },
  },
  uploads: {
    evidence: (ctx, image) => {
      note(ctx, `evidence:${image.uploadId}`);
      throw refuse.badInput("不要这张");
    },
  },
};

describe("operation pipeline", () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ areas: [userArea, probe] });
    token = await server.login("13800000002", "tallowin01");
  });
  afterAll(() => server.close());
  const switchNamed = (name: string) => server.db.prepare("SELECT 1 FROM switches WHERE name = ?").get(name);

  it("hands the handler the fields less sign and timestamp, and the user", async () => {
    const reply = await server.call("api/ranking/getAward", { rankingId: "7", note: "中文" }, { token });
    expect(reply).toEqual({ code: 200, data: { echoed: true }, msg: "操作成功" });
    const last = seen.at(-1)!;
    expect(last.body).toEqual({ rankingId: "7", note: "中文" });
    expect(last.user).toMatchObject({ phone: "13800000002" });
  });

  it("rolls a refused handler's writes back and answers its code and msg", async () => {
    expect(await server.call("api/challenge/clockIn", {}, { token })).toEqual({
      code: 409,
      data: null,
      msg: "今天已打卡",
    });
    expect(switchNamed("half-done")).toBeUndefined();
  });

  it("answers 500 for an unexpected error", async () => {
    expect(await server.call("api/challenge/joinChallenge", {}, { token })).toEqual({
      code: 500,
      data: null,
      msg: Messages.serverError,
    });
  });

  it("runs an async handler without a surrounding transaction", async () => {
    expect(await server.call("api/feedback/saveFeedback", { content: "好" }, { token })).toMatchObject({
      code: 200,
    });
    expect(switchNamed("async")).toBeDefined();
  });

  describe("uploads", () => {
    const uploadsDir = () => path.join(server.settings.dataDir, "uploads");
    const storedPictures = () => fs.readdirSync(uploadsDir()).filter((f) => !f.startsWith("qr-"));

    it("stores an image under a generated name, records it and serves it", async () => {
      const reply = await server.upload("api/common/upload", {
        token,
        file: pngBytes,
        filename: "../../evil.png",
      });
      expect(reply.code).toBe(200);
      const url = reply.data.url as string;
      expect(url).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
      const row = server.db.prepare("SELECT user_id, purpose FROM uploads WHERE path = ?").get(url);
      expect(row).toEqual({ user_id: 2, purpose: "common" });
      const served = await server.fastify.inject({ method: "GET", url: `/${url}` });
      expect(served.rawPayload.equals(pngBytes)).toBe(true);
      expect(served.headers["x-content-type-options"]).toBe("nosniff");
    });

    it.each([
      ["a text file named .png", Buffer.from("hello, not a picture"), UploadTexts.notImage],
      ["an empty file", Buffer.alloc(0), UploadTexts.noFile],
    ])("refuses %s and stores nothing", async (_name, file, msg) => {
      const before = storedPictures().length;
      expect(await server.upload("api/common/upload", { token, file, filename: "a.png" })).toEqual({
        code: 400,
        data: null,
        msg,
      });
      expect(storedPictures()).toHaveLength(before);
    });

    it("refuses an upload above the size cap with the too-large message", async () => {
      const big = Buffer.concat([pngBytes, Buffer.alloc(server.settings.uploadMaxBytes)]);
      expect(await server.upload("api/common/upload", { token, file: big })).toEqual({
        code: 400,
        data: null,
        msg: Messages.tooLarge,
      });
    });

    it("asks for a login first", async () => {
      expect(await server.upload("api/common/upload", { file: pngBytes })).toMatchObject({ code: 101 });
    });

    it("removes the file and its record when the area's handler refuses", async () => {
      const before = storedPictures().length;
      const count = () => server.db.prepare("SELECT COUNT(*) FROM uploads").pluck().get();
      const rows = count();
      expect(await server.upload("api/fileUpload/imageUpload", { token, file: pngBytes })).toMatchObject({
        code: 400,
        msg: "不要这张",
      });
      expect(storedPictures()).toHaveLength(before);
      expect(count()).toBe(rows);
    });
  });
});

describe("upload paths without a handler", () => {
  it("answer 409, after the login check", async () => {
    const server = await startTestServer({ areas: [] });
    try {
      expect(await server.upload("api/common/upload", { file: pngBytes })).toMatchObject({ code: 101 });
      // Without areas there is no login operation either: the token is issued directly.
      const { token } = issueToken(server.db, 1, Date.now(), 1);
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
