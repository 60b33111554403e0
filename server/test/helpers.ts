import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Fields } from "@tallowin/protocol";
import {
  SIGN_FIELD,
  TIMESTAMP_FIELD,
  createSigner,
  operationByAction,
  wireRecord,
  type KeySigner,
} from "@tallowin/protocol";
import { buildServer, type BuiltServer } from "../src/app";
import type { Db, Engine, StatementLog } from "../src/db/connection";
import { inTransaction, type Tx } from "../src/db/tx";
import type { AreaModule, Services } from "../src/http/operation";
import { ManualClock, type Clock } from "../src/jobs/clock";
import { loadSettings, type ServerSettings } from "../src/settings";
import type { MarketStore, UserApi } from "./support/market";
import { createScratchDatabase } from "./support/pgCluster";

export interface Reply<T = unknown> {
  code: number;
  data: T;
  msg: string;
}

export interface CallOptions {
  token?: string;
  encoding?: "form" | "json";
  /** false sends the fields without `sign` (and without `timestamp`). */
  sign?: boolean;
  timestamp?: number;
  /** The socket's address that the request comes from (127.0.0.1 when unset). */
  remoteAddress?: string;
  /** Further request headers (an `x-forwarded-for`, say). */
  headers?: Record<string, string>;
}

export interface UploadOptions {
  token?: string;
  file: Buffer;
  filename?: string;
  fields?: Record<string, string>;
}

export interface TestServer {
  fastify: FastifyInstance;
  built: BuiltServer;
  db: Db;
  engine: Engine;
  services: Services;
  settings: ServerSettings;
  clock: Clock;
  /** Runs `work` in one transaction of this server's store, its events published after the commit. */
  tx<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Base64 SubjectPublicKeyInfo, as the app is served it. */
  publicKey: string;
  /** Signs like the app does, then posts to "/" + path. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
  call<T = any>(path: string, fields?: Fields, opts?: CallOptions): Promise<Reply<T>>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
  upload<T = any>(path: string, opts: UploadOptions): Promise<Reply<T>>;
  login(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/** The smallest valid PNG: one transparent pixel. */
export const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** The app's own signer (the protocol package's), one per key. */
const signers = new Map<string, KeySigner>();

export function signFields(publicKeyBase64: string, fields: Fields): string {
  let signer = signers.get(publicKeyBase64);
  if (!signer) {
    signer = createSigner(publicKeyBase64);
    signers.set(publicKeyBase64, signer);
  }
  return signer.signFields(fields);
}

/** A signed body as the app would send it, with the encoding's own text. */
export function signedBody(
  publicKeyBase64: string,
  fields: Fields,
  encoding: "form" | "json",
  timestamp: number,
): { payload: string; contentType: string } {
  const wire = wireRecord({ ...fields, [TIMESTAMP_FIELD]: timestamp }, encoding);
  const body = { ...wire, [SIGN_FIELD]: signFields(publicKeyBase64, wire) };
  return encodeBody(body, encoding);
}

export function encodeBody(
  body: Fields,
  encoding: "form" | "json",
): { payload: string; contentType: string } {
  if (encoding === "json") return { payload: JSON.stringify(body), contentType: "application/json" };
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(body)) form.append(name, String(value));
  return { payload: form.toString(), contentType: "application/x-www-form-urlencoded" };
}

/** A multipart body with one file part "file" and the given fields. */
export function multipartBody(file: Buffer, filename: string, fields: Record<string, string>) {
  const boundary = `----tallowin${crypto.randomBytes(8).toString("hex")}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The engine the server tests run on: the vitest project says which. */
export function testEngine(): Engine {
  return process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";
}

/** A new, empty PostgreSQL database for one test server; dropped again when it closes. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL || inject("pgUrl");
  if (!base) throw new Error("no PostgreSQL for the tests: set TEST_DATABASE_URL or install PostgreSQL");
  return createScratchDatabase(base);
}

export interface TestServerOptions {
  env?: Partial<ServerSettings>;
  /** The server's clock; a manual clock at the present time by default. */
  clock?: Clock;
  areas?: AreaModule[];
  /** Start the scheduler's timers (off by default: tests run jobs by hand or through the clock). */
  schedule?: boolean;
  /** Hears every statement that the server's store runs. */
  statementLog?: StatementLog;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-test-"));
  const engine = testEngine();
  const pgDb = engine === "postgres" ? await freshPostgresDatabase() : undefined;
  const settings: ServerSettings = {
    ...loadSettings({}),
    dataDir,
    uploadDir: path.join(dataDir, "uploads"),
    appDist: path.join(dataDir, "no-app"),
    rateLimit: 0,
    databaseUrl: pgDb?.url,
    keyPassphrase: pgDb ? "test-passphrase" : undefined,
    ...opts.env,
  };
  const clock = opts.clock ?? new ManualClock();
  const now = () => clock.now();
  const server = await buildServer(settings, {
    clock,
    areas: opts.areas,
    schedule: opts.schedule ?? false,
    statementLog: opts.statementLog,
  });
  const { fastify } = server;
  const db = server.store.db;
  const publicKey = server.keys.publicKeyBase64;

  const test: TestServer = {
    fastify,
    built: server,
    db,
    engine,
    services: server.services,
    settings,
    clock,
    tx: (work) => inTransaction({ db, bus: server.services.bus }, clock.now(), work),
    publicKey,
    async call(route, fields = {}, callOpts = {}) {
      const encoding = callOpts.encoding ?? "form";
      const { payload, contentType } =
        callOpts.sign === false
          ? encodeBody(wireRecord(fields, encoding), encoding)
          : signedBody(publicKey, fields, encoding, callOpts.timestamp ?? now());
      const res = await fastify.inject({
        method: "POST",
        url: `/${route}`,
        payload,
        remoteAddress: callOpts.remoteAddress,
        headers: { ...callOpts.headers, "content-type": contentType, authorization: callOpts.token ?? "" },
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${route}`);
      return res.json();
    },
    async upload(route, uploadOpts) {
      const { payload, contentType } = multipartBody(
        uploadOpts.file,
        uploadOpts.filename ?? "picture.png",
        uploadOpts.fields ?? {},
      );
      const res = await fastify.inject({
        method: "POST",
        url: `/${route}`,
        payload,
        headers: { "content-type": contentType, authorization: uploadOpts.token ?? "" },
      });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} from ${route}`);
      return res.json();
    },
    async login(phone, password) {
      const reply = await test.call<{ token: string }>("api/user/login", { phone, password });
      if (reply.code !== 200) throw new Error(`login ${phone} failed: ${reply.code} ${reply.msg}`);
      return reply.data.token;
    },
    async close() {
      await server.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/** This user's calls by action name, for the shared marketplace fixtures. */
export function userApi(server: TestServer, token: string): UserApi {
  return {
    call: (action, fields) =>
      server.call(operationByAction[action].path, fields, {
        token,
        encoding: operationByAction[action].body,
      }),
    upload: (route, file, fields) => server.upload(route, { token, file, fields }),
  };
}

/** The test server's store as the shared fixtures use it. */
export function storeOf(server: TestServer): MarketStore {
  return { db: server.db, tx: (work) => server.tx(work) };
}
