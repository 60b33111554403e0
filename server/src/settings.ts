/** Server settings: environment variables with working defaults (listed in the README). */
import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { storageSettings, type StorageSettings } from "./storage/settings";
import { checkZone } from "./util/time";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app that the server serves at "/". */
  appDist: string;
  /** The address under which users reach this server, ending in "/": the invitation links point there. */
  publicUrl: string;
  /** The demo's SMS code, accepted for every phone; empty: only codes sent by `api/sms/sendCode`. */
  smsTestCode: string;
  /** How SMS codes go out: `log` (development: the server's log) or `http` (a gateway). */
  smsSender: SmsSenderKind;
  /** Where the `http` sender POSTs `{ phone, text }`. */
  smsGatewayUrl?: string;
  /** Seconds the gateway may take to answer. */
  smsGatewayTimeoutS: number;
  tokenTtlDays: number;
  signWindowS: number;
  seedDemo: boolean;
  /** Orders are paid in the sandbox cashier (no money moves); off: only the operator confirms orders. */
  paymentSandbox: boolean;
  maxPageSize: number;
  uploadMaxBytes: number;
  /** Hours after which an unaudited submission is passed by the server. */
  autoPassHours: number;
  /** Hours after which a refused submission that its worker left untouched is given up by the server. */
  refusedHours: number;
  /** Credit points a worker loses when a publisher's report on the worker is upheld. */
  reportCreditPenalty: number;
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimit: number;
  /** Wrong passwords for one phone from one client address that lock it there for 15 minutes. */
  loginFailsPerAddress: number;
  /** Wrong passwords for one phone from all addresses within an hour that lock it everywhere. */
  loginFailsPerPhone: number;
  /** SMS codes a day for one phone requested from one client address. */
  smsSendsPerAddress: number;
  /** SMS codes a day for one phone from all addresses. */
  smsSendsPerPhone: number;
  /** PostgreSQL instead of the SQLite file of the data folder, when set. */
  databaseUrl?: string;
  /** Where uploads are stored and served from; shared by every process and machine. */
  uploadDir: string;
  /** Stored files in the folders (the default) or in one S3-compatible bucket (`STORAGE=s3`). */
  storage: StorageSettings;
  /** Server processes on the one port. */
  workers: number;
  /** Seconds between two runs of the time rules. */
  sweepS: number;
  /** Origins besides the served one that may call the API from a browser: the native shells. */
  corsOrigins: string[];
  /** Origins whose pages the app's web page screen may show in its frame, besides the server's own. */
  webViewOrigins: string[];
  /** Encrypts the signature's private key where it is kept in the database (PostgreSQL). */
  keyPassphrase?: string;
  /**
   * Connections to PostgreSQL per server process. Few: with several processes the database's
   * backends otherwise outnumber its cores and contend (measured: four processes served a third
   * more with 4 each than with 10).
   */
  databasePool: number;
  /** Seconds an ordinary request (not an upload) may take to arrive whole; a slower one is cut off. */
  requestTimeoutS: number;
  /** Seconds without a byte after which a connection is cut, whatever it is sending. */
  requestIdleS: number;
  /** Bytes a second an upload is given at least: its overall limit is `uploadMaxBytes` at this rate, plus `requestIdleS`. */
  uploadMinRate: number;
  /** One log line per request on standard output (`LOG_REQUESTS=0` turns it off, as for benchmarks). */
  logRequests: boolean;
  /**
   * Proxies in front of the server whose forwarded client address counts (for the rate limit and the password and SMS limits):
   * false, true (any), or a comma-separated list of addresses.
   */
  trustProxy: boolean | string;
  /** Worker threads per process for the signature's RSA work; 0 does it on the main thread. */
  signThreads: number;
  /** Megabytes of uploads that one user may have stored; 0 sets no limit. */
  uploadQuotaMb: number;
  /** Two proof pictures whose aligned prints differ in at most this many pixels per 10 000 are a copy. */
  reuseDistance: number;
  /** The request log goes to this file (rotated) instead of standard output, when set. */
  logFile?: string;
  /** Size at which the log file is rotated, as rotating-file-stream reads it ("10M", "500K"). */
  logFileSize: string;
  /** Rotated log files kept besides the current one. */
  logFileKeep: number;
  /** How notices reach the native apps: `log` (development: the server's log) or `services`. */
  pushSender: PushSenderKind;
  /** Android's push service, for `PUSH_SENDER=services`. */
  fcm?: FcmSettings;
  /** Apple's push service, for `PUSH_SENDER=services`. */
  apns?: ApnsSettings;
  /** Seconds between two heartbeats of a notice stream. */
  noticeHeartbeatS: number;
  /** Seconds between two reads of the notice job and the streams for a wake-up that was lost. */
  noticePollS: number;
  /** The market's time zone (IANA name): dates sent, a task's last day, the ranking weeks. */
  marketTz: string;
  /** The check-in challenge's daily clock-in hours in the market zone, minutes from midnight: [start, end). */
  challengeHours: ClockInHours;
  /** Who may read `/metrics`: a request with `Authorization: Bearer <token>`; unset, this machine only. */
  metricsToken?: string;
  /** Seconds that the requests under way get to finish on SIGTERM before their connections are cut. */
  shutdownGraceS: number;
  /** The cloud storage of the demo upload page. */
  objectStore: ObjectStoreSettings;
}

export interface ObjectStoreSettings {
  /** Unset: the storage operations answer that storage is not configured. */
  accessKey?: string;
  /** A secret: signs upload tokens and download addresses; never logged, stored or answered. */
  secretKey?: string;
  bucket: string;
  /** The bucket's download origin; the only one whose addresses are signed. */
  domain?: string;
  /** The key of the stored picture that the demo page shows. */
  demoKey: string;
  /** The origin the app uploads to: by default the upload host of the bucket's region (South China). */
  uploadUrl: string;
}

export interface ClockInHours {
  startMin: number;
  endMin: number;
}

export type PushSenderKind = "log" | "services";

export interface FcmSettings {
  /** The service account's JSON key file (its `project_id`, `client_email`, `private_key`, `token_uri`). */
  credentialsFile: string;
  /** The send API's origin. */
  apiUrl: string;
}

export interface ApnsSettings {
  /** The provider token's signing key (.p8, PKCS#8 PEM). */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** The service's origin: production, or the sandbox for development builds. */
  url: string;
}

export type SmsSenderKind = "log" | "http";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`setting ${name} must be a non-negative number, got "${raw}"`);
  return value;
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = num(env, name, fallback);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`setting ${name} must be a whole number of at least 1, got "${env[name]}"`);
  return value;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export const NATIVE_SHELL_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** The CPUs that one of `processes` processes may count on, less the one its own thread uses. */
export function defaultSignThreads(processes: number, cpus = availableParallelism()): number {
  return Math.max(1, Math.floor(cpus / Math.max(1, processes)) - 1);
}

function proxySetting(raw: string | undefined): boolean | string {
  const text = (raw ?? "").trim();
  if (text === "" || text === "0" || text === "false") return false;
  if (text === "true" || text === "1") return true;
  return text;
}

function logSize(raw: string): string {
  const text = raw.trim();
  if (!/^[1-9][0-9]*[BKMG]$/.test(text))
    throw new Error(`setting LOG_FILE_SIZE must be a size such as 10M or 500K, got "${raw}"`);
  return text;
}

function smsTestCode(raw: string | undefined): string {
  // Absent: the demo's code. Set to empty: no test code at all.
  const code = (raw ?? "888888").trim();
  if (code !== "" && !/^[0-9]{6}$/.test(code))
    throw new Error(`setting SMS_TEST_CODE must be six digits or empty, got "${raw}"`);
  return code;
}

function smsSender(env: NodeJS.ProcessEnv): { smsSender: SmsSenderKind; smsGatewayUrl?: string } {
  const kind = (env.SMS_SENDER || "log").trim();
  if (kind !== "log" && kind !== "http")
    throw new Error(`setting SMS_SENDER must be "log" or "http", got "${kind}"`);
  const url = (env.SMS_GATEWAY_URL || "").trim();
  if (kind === "http") {
    if (!url)
      throw new Error("SMS_SENDER=http needs SMS_GATEWAY_URL: the address that SMS codes are posted to");
    if (!/^https?:\/\/./.test(url))
      throw new Error(`setting SMS_GATEWAY_URL must be an http(s) address, got "${url}"`);
  }
  return { smsSender: kind, smsGatewayUrl: url || undefined };
}

function httpOrigin(name: string, raw: string): string {
  const url = raw.trim().replace(/\/+$/, "");
  if (!/^https?:\/\/[^/]+$/.test(url))
    throw new Error(`setting ${name} must be an http(s) origin, got "${raw}"`);
  return url;
}

function pushServices(env: NodeJS.ProcessEnv): Pick<ServerSettings, "pushSender" | "fcm" | "apns"> {
  const kind = (env.PUSH_SENDER || "log").trim();
  if (kind !== "log" && kind !== "services")
    throw new Error(`setting PUSH_SENDER must be "log" or "services", got "${kind}"`);
  if (kind === "log") return { pushSender: kind };
  const fcm: FcmSettings | undefined = env.FCM_CREDENTIALS
    ? {
        credentialsFile: path.resolve(env.FCM_CREDENTIALS),
        apiUrl: httpOrigin("FCM_API_URL", env.FCM_API_URL || "https://fcm.googleapis.com"),
      }
    : undefined;
  let apns: ApnsSettings | undefined;
  if (env.APNS_KEY_FILE) {
    const missing = ["APNS_KEY_ID", "APNS_TEAM_ID", "APNS_TOPIC"].filter((n) => !env[n]?.trim());
    if (missing.length > 0) throw new Error(`APNS_KEY_FILE needs ${missing.join(", ")} as well`);
    apns = {
      keyFile: path.resolve(env.APNS_KEY_FILE),
      keyId: env.APNS_KEY_ID!.trim(),
      teamId: env.APNS_TEAM_ID!.trim(),
      topic: env.APNS_TOPIC!.trim(),
      url: httpOrigin("APNS_URL", env.APNS_URL || "https://api.push.apple.com"),
    };
  }
  if (!fcm && !apns)
    throw new Error("PUSH_SENDER=services needs FCM_CREDENTIALS (Android), APNS_KEY_FILE (iOS) or both");
  return { pushSender: kind, fcm, apns };
}

function objectStore(env: NodeJS.ProcessEnv): ObjectStoreSettings {
  const origin = (name: string, raw: string | undefined) => (raw?.trim() ? httpOrigin(name, raw) : undefined);
  return {
    accessKey: env.QINIU_ACCESS_KEY?.trim() || undefined,
    secretKey: env.QINIU_SECRET_KEY?.trim() || undefined,
    bucket: env.QINIU_BUCKET?.trim() || "tlwn-task",
    domain: origin("QINIU_DOMAIN", env.QINIU_DOMAIN),
    demoKey: env.QINIU_DEMO_KEY?.trim() || "demo.png",
    uploadUrl: origin("QINIU_UPLOAD_URL", env.QINIU_UPLOAD_URL) ?? "https://upload-z2.qiniup.com",
  };
}

/** The market zone when `MARKET_TZ` is not set. */
export const DEFAULT_MARKET_TZ = "Asia/Shanghai";

function marketZone(raw: string | undefined): string {
  const zone = raw?.trim() || DEFAULT_MARKET_TZ;
  try {
    return checkZone(zone);
  } catch (err) {
    throw new Error(`setting MARKET_TZ: ${(err as Error).message}`);
  }
}

/** "HH:MM-HH:MM" (end after start, at most 24:00) as minutes from midnight. */
export function parseClockInHours(raw: string): ClockInHours {
  const m = /^([01][0-9]|2[0-4]):([0-5][0-9])-([01][0-9]|2[0-4]):([0-5][0-9])$/.exec(raw.trim());
  const startMin = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  const endMin = m ? Number(m[3]) * 60 + Number(m[4]) : NaN;
  if (!(startMin >= 0 && endMin > startMin && endMin <= 24 * 60))
    throw new Error(
      `setting CHALLENGE_HOURS must be hours such as 05:00-09:00 (end after start), got "${raw}"`,
    );
  return { startMin, endMin };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = num(env, "PORT", 8080);
  const dataDir = path.resolve(env.DATA_DIR || path.join(repoRoot, ".data"));
  const workers = num(env, "WORKERS", 1);
  if (!Number.isInteger(workers) || workers < 1)
    throw new Error(`setting WORKERS must be a whole number of at least 1`);
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, "app", "dist")),
    publicUrl: withSlash(env.PUBLIC_URL || `http://localhost:${port}/`),
    smsTestCode: smsTestCode(env.SMS_TEST_CODE),
    ...smsSender(env),
    smsGatewayTimeoutS: num(env, "SMS_GATEWAY_TIMEOUT_S", 5),
    tokenTtlDays: num(env, "TOKEN_TTL_DAYS", 30),
    signWindowS: num(env, "SIGN_WINDOW_S", 300),
    seedDemo: env.SEED_DEMO !== "0",
    paymentSandbox: env.PAYMENT_SANDBOX !== "0",
    maxPageSize: num(env, "MAX_PAGE_SIZE", 50),
    uploadMaxBytes: num(env, "UPLOAD_MAX_BYTES", 5 * 1024 * 1024),
    autoPassHours: num(env, "AUTO_PASS_HOURS", 72),
    refusedHours: num(env, "REFUSED_HOURS", 72),
    reportCreditPenalty: num(env, "REPORT_CREDIT_PENALTY", 10),
    rateLimit: num(env, "RATE_LIMIT", 1200),
    loginFailsPerAddress: count(env, "LOGIN_FAILS_PER_ADDRESS", 5),
    loginFailsPerPhone: count(env, "LOGIN_FAILS_PER_PHONE", 50),
    smsSendsPerAddress: count(env, "SMS_SENDS_PER_ADDRESS", 10),
    smsSendsPerPhone: count(env, "SMS_SENDS_PER_PHONE", 30),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePool: Math.max(1, Math.floor(num(env, "DATABASE_POOL", 4))),
    uploadDir: path.resolve(env.UPLOAD_DIR || path.join(dataDir, "uploads")),
    storage: storageSettings({
      STORAGE: env.STORAGE,
      S3_ENDPOINT: env.S3_ENDPOINT,
      S3_BUCKET: env.S3_BUCKET,
      S3_REGION: env.S3_REGION,
      S3_ACCESS_KEY_ID: env.S3_ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: env.S3_SECRET_ACCESS_KEY,
    }),
    workers,
    sweepS: num(env, "SWEEP_S", 60),
    corsOrigins: list(env.CORS_ORIGINS, NATIVE_SHELL_ORIGINS),
    webViewOrigins: list(env.WEB_VIEW_ORIGINS, ["https://example.com"]),
    keyPassphrase: env.KEY_PASSPHRASE || undefined,
    requestTimeoutS: num(env, "REQUEST_TIMEOUT_S", 30),
    requestIdleS: num(env, "REQUEST_IDLE_S", 30),
    uploadMinRate: num(env, "UPLOAD_MIN_RATE", 32 * 1024),
    logRequests: env.LOG_REQUESTS !== "0",
    trustProxy: proxySetting(env.TRUST_PROXY),
    signThreads: Math.floor(num(env, "SIGN_THREADS", defaultSignThreads(workers))),
    uploadQuotaMb: num(env, "UPLOAD_QUOTA_MB", 200),
    reuseDistance: num(env, "REUSE_DISTANCE", 6),
    logFile: env.LOG_FILE ? path.resolve(env.LOG_FILE) : undefined,
    logFileSize: logSize(env.LOG_FILE_SIZE || "10M"),
    logFileKeep: Math.max(1, Math.floor(num(env, "LOG_FILE_KEEP", 5))),
    ...pushServices(env),
    noticeHeartbeatS: Math.max(1, num(env, "NOTICE_HEARTBEAT_S", 20)),
    noticePollS: Math.max(1, num(env, "NOTICE_POLL_S", 1)),
    marketTz: marketZone(env.MARKET_TZ),
    challengeHours: parseClockInHours(env.CHALLENGE_HOURS || "05:00-09:00"),
    objectStore: objectStore(env),
    metricsToken: env.METRICS_TOKEN?.trim() || undefined,
    shutdownGraceS: num(env, "SHUTDOWN_GRACE_S", 10),
  };
}
