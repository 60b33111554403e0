/**
 * Requests per client address and minute, counted in the database so that every process of the
 * marketplace counts against the same limit. Going over answers 409: the envelope has no
 * "too many requests" code.
 */
import type { FastifyInstance } from "fastify";
import { ResultCode } from "@tallowin/protocol";
import { sql } from "kysely";
import type { Services } from "./operation";
import { envelope } from "./envelope";
import { Texts } from "./errors";

const WINDOW_MS = 60_000;

export async function countRequest(services: Services, client: string, at: number): Promise<number> {
  const windowStart = Math.floor(at / WINDOW_MS) * WINDOW_MS;
  const row = await services.store.db
    .insertInto("rate_counters")
    .values({ client, window_start: windowStart, n: 1 })
    .onConflict((oc) => oc.columns(["client", "window_start"]).doUpdateSet({ n: sql`rate_counters.n + 1` }))
    .returning("n")
    .executeTakeFirstOrThrow();
  return row.n;
}

export function installRateLimit(fastify: FastifyInstance, services: Services): void {
  fastify.addHook("onRequest", async (request, reply) => {
    const n = await countRequest(services, request.ip, Date.now());
    if (n > services.settings.rateLimit) {
      return reply.code(200).send(envelope(ResultCode.NOT_ALLOWED, Texts.tooFast));
    }
  });
}
