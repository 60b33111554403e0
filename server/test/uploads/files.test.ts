/*
 * Checks what the server leaves behind outside its database tables: the permission bits of its
 * data files, and a request log that masks secrets, rotates and survives a crash. The first suite
 * prepares a data folder with wide modes before the server starts, so that start-up has to narrow
 * what is already there. The log suites build requestLog directly and hand its options to a bare
 * Fastify, without the test server. The last one does so in a child process, because that process
 * has to die.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uploadPaths } from "@tallowin/protocol";
import { DATABASE_FILE } from "../../src/db/connection";
import { maskedUrl, requestLog } from "../../src/http/requestLog";
import { PRIVATE_KEY_FILE, PUBLIC_KEY_FILE } from "../../src/keys";
import { loadSettings } from "../../src/settings";
import { pngBytes, startTestServer, type TestServer } from "../helpers";

/**
 * The mode from stat also holds the file type; the mask leaves the permission bits, so 0o100600
 * reads as 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe("data files are the server user's alone", () => {
  let server: TestServer;
  let dataDir: string;
  let widened: string;
  beforeAll(async () => {
    // a data folder left by an earlier version, with wide modes
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-modes-"));
    // mkdtemp creates the folder as 0700, so without this chmod the folder check below would pass
    // even if the server changed nothing.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, "uploads"), { mode: 0o755 });
    widened = path.join(dataDir, "uploads", "old-picture.png");
    fs.writeFileSync(widened, pngBytes, { mode: 0o644 });
    // The mode given to writeFileSync is cut down by the process's umask; chmod sets 0644 exactly.
    fs.chmodSync(widened, 0o644);
    server = await startTestServer({ env: { dataDir, uploadDir: path.join(dataDir, "uploads") } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("keeps folders 0700 and the database, keys and uploads 0600", async () => {
    const token = await server.login("13800000002", "tallowin01");
    // The upload adds a file created while the server runs, next to the one that was there before
    // it started; both must end up 0600.
    const reply = await server.upload<{ url: string }>(uploadPaths.common, { token, file: pngBytes });
    expect(reply.code, reply.msg).toBe(200);
    expect(modeOf(dataDir)).toBe(0o700);
    expect(modeOf(server.settings.uploadDir)).toBe(0o700);
    expect(modeOf(widened)).toBe(0o600);
    expect(modeOf(path.join(server.settings.uploadDir, path.basename(reply.data.url)))).toBe(0o600);
    // With SQLite the database is a file in the data folder, and its -wal and -shm companions are
    // there while the connection is open, so this has to run before the server closes.
    if (server.engine === "sqlite") {
      const db = path.join(dataDir, DATABASE_FILE);
      for (const f of [
        db,
        `${db}-wal`,
        `${db}-shm`,
        path.join(dataDir, PRIVATE_KEY_FILE),
        path.join(dataDir, PUBLIC_KEY_FILE),
      ])
        expect(modeOf(f), f).toBe(0o600);
    }
  });
});

describe("request log", () => {
  it("masks secrets in a query and shows no headers", () => {
    // A masked parameter keeps its name and place and loses its value; code=ab12 passes unchanged,
    // and Sign is caught in spite of its capital.
    expect(maskedUrl("/api/share/share?code=ab12&token=t0k&Sign=s1&newPassword=pw")).toBe(
      "/api/share/share?code=ab12&token=[redacted]&Sign=[redacted]&newPassword=[redacted]",
    );
    expect(maskedUrl("/api/user/login")).toBe("/api/user/login");
  });

  it("writes to LOG_FILE, rotates it by size into gzipped files and keeps only LOG_FILE_KEEP", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-log-"));
    try {
      const file = path.join(dir, "requests.log");
      // A limit of 1K makes 60 requests fill more files than the two rotated ones that may stay,
      // so the deletion of older ones is exercised too.
      const settings = { ...loadSettings({}), logFile: file, logFileSize: "1K", logFileKeep: 2 };
      const log = requestLog(settings, true);
      const fastify = Fastify({ logger: log.options });
      fastify.post("/api/user/login", async () => ({ code: 200 }));
      for (let i = 0; i < 60; i++) {
        await fastify.inject({
          method: "POST",
          url: `/api/user/login?token=secret-token-${i}`,
          headers: { authorization: "secret-authorization", "content-type": "application/json" },
          payload: { phone: "13800000002", password: "secret-password", sign: "secret-sign" },
        });
      }
      await fastify.close();
      // Fastify closes first so that it logs nothing more; the log is closed before the folder is
      // read, so that the files are complete.
      await log.close();

      const names = fs.readdirSync(dir).sort();
      expect(names).toEqual(["requests.log", "requests.log.1.gz", "requests.log.2.gz"]);
      const texts = names.map((n) => {
        const raw = fs.readFileSync(path.join(dir, n));
        return n.endsWith(".gz") ? zlib.gunzipSync(raw).toString() : raw.toString();
      });
      for (const n of names) expect(modeOf(path.join(dir, n)), n).toBe(0o600);
      const all = texts.join("");
      expect(all).toContain('"url":"/api/user/login?token=[redacted]"');
      // The token, the authorization header, the password and the sign sent above all contain this
      // word, so one search covers the four.
      expect(all).not.toContain("secret");
      // The bound is twice the 1K limit, which leaves room for lines that arrive between reaching
      // the limit and rotating.
      expect(fs.statSync(file).size).toBeLessThanOrEqual(2048);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the request log on standard output", () => {
  // A process that logs a burst of lines and dies at once: the lines still waiting to be written
  // when it crashes must reach its output all the same.
  const crashing = `
    import Fastify from "fastify";
    import { requestLog } from ${JSON.stringify(path.resolve(__dirname, "../../src/http/requestLog.ts"))};
    import { loadSettings } from ${JSON.stringify(path.resolve(__dirname, "../../src/settings.ts"))};
    const log = requestLog({ ...loadSettings({}), logFile: undefined }, true);
    const fastify = Fastify({ logger: log.options });
    await fastify.ready();
    for (let i = 0; i < 2000; i++) fastify.log.info({ n: i }, "line");
    throw new Error("crash");
  `;

  it("writes every line it logged when the process crashes", () => {
    // The tsx loader lets the child import the TypeScript sources by their absolute paths.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", crashing], {
      cwd: path.resolve(__dirname, ".."),
      encoding: "utf8",
    });
    // Together with the message on stderr this shows that the child died of the planned error, and
    // not of a failed import.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain("crash");
    const numbers = run.stdout
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => (JSON.parse(line) as { n: number }).n);
    // Comparing the whole sequence 0 to 1999 catches a lost, doubled or reordered line alike.
    expect(numbers).toEqual(Array.from({ length: 2000 }, (_, i) => i));
  });
});
