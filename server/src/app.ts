import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import type Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { areas } from "./areas";
import { fillMissingShareQrs } from "./areas/user/shareQr";
import { DATABASE_FILE, openDatabase } from "./db/connection";
import { migrate } from "./db/migrate";
import { registerAppServing } from "./http/appServe";
import { installErrorHandling } from "./http/errors";
import { registerOperations } from "./http/operations";
import { registerSharePage } from "./http/sharePage";
import { SignatureVerifier } from "./http/signature";
import { UPLOADS_DIR, registerUploads } from "./http/uploads";
import { ensureKeyPair, type KeyPair } from "./keys";
import { seedCore, seedDemo } from "./seed";
import type { ServerSettings } from "./settings";
import type { AreaModule } from "./http/operation";

export interface BuiltServer {
  fastify: FastifyInstance;
  db: Database.Database;
  keys: KeyPair;
  close(): Promise<void>;
}

export interface BuildOptions {
  now?: () => number;
  logger?: boolean;
  /** The area modules to serve; tests put in their own. */
  areas?: AreaModule[];
}

/** The data folder, the key pair, the migrated (and on first start seeded) database. */
export async function prepareData(
  settings: ServerSettings,
  now: number,
): Promise<{ db: Database.Database; keys: KeyPair }> {
  fs.mkdirSync(path.join(settings.dataDir, UPLOADS_DIR), { recursive: true });
  const keys = ensureKeyPair(settings.dataDir);
  const db = openDatabase(path.join(settings.dataDir, DATABASE_FILE));
  try {
    const { fresh } = migrate(db);
    if (fresh) {
      if (settings.seedDemo) seedDemo(db, settings, now);
      else db.transaction(() => seedCore(db))();
    }
    await fillMissingShareQrs(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  return { db, keys };
}

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<BuiltServer> {
  const now = opts.now ?? Date.now;
  const { db, keys } = await prepareData(settings, now());

  const fastify = Fastify({
    logger: opts.logger ?? false,
    // A JSON task with its accessory list stays far below this; pictures go through the uploads.
    bodyLimit: 1024 * 1024,
  });
  installErrorHandling(fastify);
  if (settings.rateLimit > 0) {
    await fastify.register(rateLimit, { max: settings.rateLimit, timeWindow: 60_000 });
  }
  await fastify.register(formbody);
  await fastify.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  const verifier = new SignatureVerifier(keys.privateKey, settings.signWindowS * 1000);
  const served = opts.areas ?? areas;
  registerOperations(fastify, { db, settings, now, verifier, areas: served });
  registerUploads(fastify, { db, settings, now, areas: served });
  registerSharePage(fastify, db);
  registerAppServing(fastify, {
    appDist: settings.appDist,
    dataDir: settings.dataDir,
    served: { rsaPublicKey: keys.publicKeyBase64, smsTestCode: settings.smsTestCode },
  });
  await fastify.ready();

  return {
    fastify,
    db,
    keys,
    async close() {
      await fastify.close();
      db.close();
    },
  };
}
