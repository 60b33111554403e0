import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import Fastify, { LogController, type FastifyInstance } from "fastify";
import crypto from "node:crypto";
import path from "node:path";
import {
  afterStart,
  areas as allAreas,
  identity,
  quotaBytesOf,
  recordUpload,
  registerNoticeStream,
  registerSharePage,
  registerGoodsFiles,
  servedStorageSettings,
  storageSources,
} from "./areas";
import { seedCoreData, seedDemoData } from "./seed";
import { DATABASE_FILE, openStore, type StatementLog, type Store } from "./db/connection";
import { migrate } from "./db/migrate";
import { EventBus } from "./events/bus";
import { OutboxRelay } from "./events/outbox";
import { Wakes } from "./events/wakes";
import { registerAppServing, settingsScript } from "./http/appServe";
import { formFields } from "./http/bodies";
import { registerCompression } from "./http/delivery";
import { clientErrorHandler, installErrorHandling } from "./http/errors";
import { installRequestTimeouts, nodeTimeouts, requestLimitsOf } from "./http/requestTimeouts";
import type { AreaModule, Services } from "./http/operation";
import { registerOperations } from "./http/operations";
import { collectProcessMetrics, watchSignQueue } from "./http/metrics";
import { registerProbes } from "./http/probes";
import { installRequestFacts } from "./http/requestFacts";
import { closeGracefully } from "./shutdown";
import { installRateLimit } from "./http/rateLimit";
import { replayMemory } from "./http/replay";
import { registerSecurityHeaders, scriptHashSource } from "./http/security";
import { SignPool, signDecrypter } from "./http/signPool";
import { SignatureVerifier } from "./http/signature";
import { requestLog } from "./http/requestLog";
import { registerUploads } from "./http/uploads";
import { registerNovelFiles } from "./http/novelFiles";
import { fileStoresOf } from "./storage";
import { platformJobs } from "./jobs/cleanup";
import { systemClock, type Clock } from "./jobs/clock";
import { Scheduler } from "./jobs/scheduler";
import { loadKeyPair, type KeyPair } from "./keys";
import type { ServerSettings } from "./settings";
import { keepFilesPrivate, makePrivateDir } from "./util/privateFiles";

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
  /** Hears every statement that the server's store runs. */
  statementLog?: StatementLog;
}

/** Opens the store of the settings: PostgreSQL with DATABASE_URL, else the data folder's SQLite file. */
export function storeOf(settings: ServerSettings, log?: StatementLog): Store {
  return openStore({
    sqliteFile: path.join(settings.dataDir, DATABASE_FILE),
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePool,
    log,
  });
}

/** The data folder, the migrated (and on first start seeded) database, the key pair. */
export async function prepareData(
  settings: ServerSettings,
  now: number,
  log?: StatementLog,
): Promise<{ store: Store; keys: KeyPair }> {
  makePrivateDir(settings.dataDir);
  makePrivateDir(settings.uploadDir);
  await keepFilesPrivate(settings.uploadDir);
  const store = storeOf(settings, log);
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
    store = storeOf(settings, opts.statementLog);
    keys = await loadKeyPair(settings, store);
  } else {
    ({ store, keys } = await prepareData(settings, clock.now(), opts.statementLog));
  }
  const wakes = new Wakes(store.engine, `${process.pid}-${crypto.randomBytes(4).toString("hex")}`);
  await wakes.start(settings.databaseUrl);
  const bus = new EventBus(wakes);
  const services: Services = { store, bus, clock, settings };
  const served = opts.areas ?? allAreas;
  // An empty test code is served empty: the app then has the server send a code.
  const servedSettings = {
    rsaPublicKey: keys.publicKeyBase64,
    smsTestCode: settings.smsTestCode,
    ...servedStorageSettings(settings.objectStore),
  };
  const limits = requestLimitsOf(settings);
  const timeouts = nodeTimeouts(limits);

  const log = requestLog(settings, opts.logger ?? false);
  const fastify = Fastify({
    logger: log.options,
    // A JSON task with its accessory list stays far below this; pictures go through the uploads.
    bodyLimit: 1024 * 1024,
    requestTimeout: timeouts.http.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    http: timeouts.http,
    clientErrorHandler,
    keepAliveTimeout: 5000,
    // Behind a proxy the rate limit must count the forwarded client, not the proxy.
    trustProxy: settings.trustProxy,
    routerOptions: { maxParamLength: 200 },
    // One line per request instead, with its operation, user and envelope code (requestFacts.ts).
    logController: new LogController({ disableRequestLogging: true }),
  });
  installErrorHandling(fastify);
  installRequestTimeouts(fastify, limits);
  installRequestFacts(fastify);
  collectProcessMetrics();
  await registerCompression(fastify);
  await registerSecurityHeaders(fastify, {
    inlineScriptHashes: [scriptHashSource(settingsScript(servedSettings))],
    frameSources: settings.webViewOrigins,
    storage: storageSources(settings.objectStore),
  });
  await fastify.register(cors, {
    origin: settings.corsOrigins,
    methods: ["GET", "POST"],
    // The notice stream's device and its reconnect position travel in headers, never the token in the address.
    allowedHeaders: ["authorization", "content-type", "x-push-client", "last-event-id"],
    // The shells ask before every call with a token; ten minutes spares most of those requests.
    maxAge: 600,
  });
  if (settings.rateLimit > 0) installRateLimit(fastify, services);
  await fastify.register(formbody, { parser: formFields });
  await fastify.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
  });

  const decrypter = await signDecrypter(keys.privateKey, settings.signThreads);
  const unwatchSignQueue = decrypter instanceof SignPool ? watchSignQueue(() => decrypter.queued) : () => {};
  const verifier = new SignatureVerifier(decrypter, settings.signWindowS * 1000, replayMemory(store.db));
  try {
    registerProbes(fastify, { store, settings });
    registerOperations(fastify, { services, identity, verifier, areas: served });
    registerUploads(fastify, {
      services,
      identity,
      areas: served,
      recordUpload,
      quotaBytes: quotaBytesOf(settings.uploadQuotaMb),
    });
    registerSharePage(fastify, store.db);
    registerNovelFiles(fastify, {
      files: fileStoresOf(settings).novels,
      frameAncestors: settings.corsOrigins,
    });
    registerGoodsFiles(fastify, fileStoresOf(settings).goods);
    await registerNoticeStream(fastify, services, identity);
    registerAppServing(fastify, {
      appDist: settings.appDist,
      uploads: fileStoresOf(settings).uploads,
      served: servedSettings,
    });
    await fastify.ready();
  } catch (err) {
    // The pool's threads would keep the process alive.
    unwatchSignQueue();
    await decrypter.close();
    await wakes.close();
    await log.close();
    throw err;
  }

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
      // Requests first: those under way may still need the database, the relay and the pools.
      await closeGracefully(fastify, settings.shutdownGraceS * 1000);
      relay.stop();
      await scheduler.stop();
      await wakes.close();
      unwatchSignQueue();
      await decrypter.close();
      await store.close();
      await log.close();
    },
  };
}
