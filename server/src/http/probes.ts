/**
 * The operator's probes on the served port: `/healthz` (the process answers), `/readyz` (the
 * database answers and has every migration of this code) and `/metrics` (Prometheus text, every
 * worker's figures together). They are plain HTTP for probes and scrapers, not the app's envelope.
 */
import { sql } from "kysely";
import type { FastifyInstance, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import type { Store } from "../db/connection";
import { pendingMigrations } from "../db/migrate";
import type { ServerSettings } from "../settings";
import { metricsContentType, metricsText } from "./metrics";

export const PROBE_PATHS = new Set(["/healthz", "/readyz", "/metrics"]);

/** A probe must answer within a load balancer's patience even when the database hangs. */
const READY_TIMEOUT_MS = 3000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Why the server is not ready, or undefined when it is. */
export async function unreadiness(store: Store): Promise<string | undefined> {
  try {
    return await within(
      READY_TIMEOUT_MS,
      (async () => {
        await sql`SELECT 1`.execute(store.db);
        const pending = await pendingMigrations(store);
        return pending.length > 0 ? `migrations not applied: ${pending.join(", ")}` : undefined;
      })(),
    );
  } catch (err) {
    return `database: ${(err as Error).message}`;
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether the request may read the metrics: by `METRICS_TOKEN`, or without one from this machine only. */
export function mayReadMetrics(
  settings: Pick<ServerSettings, "metricsToken" | "trustProxy">,
  request: Pick<FastifyRequest, "headers" | "ip">,
): boolean {
  if (settings.metricsToken) {
    const given = Buffer.from(String(request.headers.authorization ?? ""));
    const wanted = Buffer.from(`Bearer ${settings.metricsToken}`);
    return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
  }
  // A local proxy forwards the whole world from the loopback address: unless the proxy is
  // trusted (and the address is then the forwarded client's), a forwarded request is not local.
  if (!settings.trustProxy && request.headers["x-forwarded-for"] !== undefined) return false;
  return LOOPBACK.test(request.ip);
}

export function registerProbes(
  fastify: FastifyInstance,
  opts: { store: Store; settings: ServerSettings },
): void {
  const plain = { "cache-control": "no-store" };
  fastify.get("/healthz", async (_request, reply) => reply.headers(plain).send({ status: "live" }));
  fastify.get("/readyz", async (request, reply) => {
    const why = await unreadiness(opts.store);
    if (why === undefined) return reply.headers(plain).send({ status: "ready" });
    request.log.warn({ notReady: why }, "not ready");
    return reply.code(503).headers(plain).send({ status: "not ready", reason: why });
  });
  fastify.get("/metrics", async (request, reply) => {
    if (!mayReadMetrics(opts.settings, request)) {
      return reply
        .code(opts.settings.metricsToken ? 401 : 403)
        .headers(plain)
        .send({ status: "refused" });
    }
    return reply
      .headers(plain)
      .type(metricsContentType)
      .send(await metricsText());
  });
}
