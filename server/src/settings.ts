/** Server settings: environment variables with working defaults (listed in the README). */
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The built app that the server serves at "/". */
  appDist: string;
  /** The address under which users reach this server, ending in "/": the invitation links point there. */
  publicUrl: string;
  smsTestCode: string;
  tokenTtlDays: number;
  signWindowS: number;
  seedDemo: boolean;
  maxPageSize: number;
  uploadMaxBytes: number;
  /** Hours after which an unaudited submission is passed by the server. */
  autoPassHours: number;
  /** Requests per minute per client address; 0 turns the limit off. */
  rateLimit: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function num(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`setting ${name} must be a non-negative number, got "${raw}"`);
  return value;
}

function withSlash(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = num(env, "PORT", 8080);
  return {
    port,
    host: env.HOST || "0.0.0.0",
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, ".data")),
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, "app", "dist")),
    publicUrl: withSlash(env.PUBLIC_URL || `http://localhost:${port}/`),
    smsTestCode: env.SMS_TEST_CODE || "888888",
    tokenTtlDays: num(env, "TOKEN_TTL_DAYS", 30),
    signWindowS: num(env, "SIGN_WINDOW_S", 300),
    seedDemo: env.SEED_DEMO !== "0",
    maxPageSize: num(env, "MAX_PAGE_SIZE", 50),
    uploadMaxBytes: num(env, "UPLOAD_MAX_BYTES", 5 * 1024 * 1024),
    autoPassHours: num(env, "AUTO_PASS_HOURS", 72),
    rateLimit: num(env, "RATE_LIMIT", 1200),
  };
}
