import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import fs from "node:fs";
import path from "node:path";
import { afterStart, areas as allAreas, identity } from "./areas";
import { seedCoreData, seedDemoData } from "./seed";
import { DATABASE_FILE, openStore, type Store } from "./db/connection";
import { migrate } from "./db/migrate";
import { EventBus } from "./events/bus";
import { OutboxRelay } from "./events/outbox";
import { registerAppServing } from "./http/appServe";
import { installErrorHandling } from "./http/errors";
import type { AreaModule, Services } from "./http/operation";
import { registerOperations } from "./http/operations";
import { installRateLimit } from "./http/rateLimit";
import { replayMemory } from "./http/replay";
import { registerSharePage } from "./http/sharePage";
import { SignatureVerifier } from "./http/signature";
import { registerUploads } from "./http/uploads";
import { platformJobs } from "./jobs/cleanup";
import { systemClock, type Clock } from "./jobs/clock";
import { Scheduler } from "./jobs/scheduler";
import { loadKeyPair, type KeyPair } from "./keys";
import type { ServerSettings } from "./settings";

export interface BuiltServer {
  fastify: FastifyInstance;
  store: Store;
  services: Services;
  keys: KeyPair;
  scheduler: Scheduler;
  relay: OutboxRelay;
  close(): Promise<void>;
}

export interface BuildOptions {
  clock?: Clock;
  logger?: boolean;
  /** The area modules to serve; tests put in their own. */
  areas?: AreaModule[];
  /** false leaves the scheduler's timers off (the processes of WORKERS but one; tests that run jobs by hand). */
  schedule?: boolean;
  /** Data prepared already by the primary process: skip migrations, seeding and key making. */
  prepared?: boolean;
}

/** Opens the store of the settings: PostgreSQL with DATABASE_URL, else the data folder's SQLite file. */
export function storeOf(settings: ServerSettings): Store {
  return openStore({ sqliteFile: path.join(settings.dataDir, DATABASE_FILE), databaseUrl: settings.databaseUrl });
}

/** The data folder, the migrated (and on first start seeded) database, the key pair. */
export async function prepareData(settings: ServerSettings, now: number): Promise<{ store: Store; keys: KeyPair }> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.mkdirSync(settings.uploadDir, { recursive: true });
  const store = storeOf(settings);
  try {
    const { fresh } = await migrate(store);
    if (fresh) {
      if (settings.seedDemo) await seedDemoData(store, settings, now);
      else await seedCoreData(store);
    }
    const keys = await loadKeyPair(settings, store);
    await afterStart(store, settings);
    return { store, keys };
  } catch (err) {
    await store.close();
    throw err;
  }
}

export async function buildServer(settings: ServerSettings, opts: BuildOptions = {}): Promise<BuiltServer> {
  const clock = opts.clock ?? systemClock;
  let store: Store;
  let keys: KeyPair;
  if (opts.prepared) {
    store = storeOf(settings);
    keys = await loadKeyPair(settings, store);
  } else {
    ({ store, keys } = await prepareData(settings, clock.now()));
  }
  const bus = new EventBus();
  const services: Services = { store, bus, clock, settings };
  const served = opts.areas ?? allAreas;

  const fastify = Fastify({
    logger: opts.logger ?? false,
    // A JSON task with its accessory list stays far below this; pictures go through the uploads.
    bodyLimit: 1024 * 1024,
    requestTimeout: settings.requestTimeoutS * 1000,
    connectionTimeout: settings.requestTimeoutS * 1000,
    keepAliveTimeout: 5000,
    maxParamLength: 200,
  });
  installErrorHandling(fastify);
  await fastify.register(cors, {
    origin: settings.corsOrigins,
    methods: ["GET", "POST"],
    allowedHeaders: ["authorization", "content-type"],
  });
  if (settings.rateLimit > 0) installRateLimit(fastify, services);
  await fastify.register(formbody);
  await fastify.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  const verifier = new SignatureVerifier(keys.privateKey, settings.signWindowS * 1000, replayMemory(store.db));
  registerOperations(fastify, { services, identity, verifier, areas: served });
  registerUploads(fastify, { services, identity, areas: served });
  registerSharePage(fastify, store.db);
  registerAppServing(fastify, {
    appDist: settings.appDist,
    uploadDir: settings.uploadDir,
    served: { rsaPublicKey: keys.publicKeyBase64, smsTestCode: settings.smsTestCode },
  });
  await fastify.ready();

  const relay = new OutboxRelay(store.db, bus, systemClock, store.engine === "postgres" ? 1000 : 0);
  await relay.start(500);
  const scheduler = new Scheduler(services, [...platformJobs, ...served.flatMap((a) => a.jobs ?? [])]);
  if (opts.schedule !== false) scheduler.start();

  return {
    fastify,
    store,
    services,
    keys,
    scheduler,
    relay,
    async close() {
      relay.stop();
      await scheduler.stop();
      await fastify.close();
      await store.close();
    },
  };
}
