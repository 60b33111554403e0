/**
 * Requests per client address and minute, counted in the database so that every process of the
 * marketplace counts against the same limit. Going over answers 409: the envelope has no
 * "too many requests" code.
 */
import type { FastifyInstance } from "fastify";
import { ResultCode } from "@tallowin/protocol";
import type { Db } from "../db/connection";
import { isDatabaseUnavailable } from "../db/unavailable";
import { addRateCounts } from "../db/platform";
import type { Services } from "./operation";
import { batched } from "./batching";
import { envelope } from "./envelope";
import { Texts } from "./errors";
import { PROBE_PATHS } from "./probes";

const WINDOW_MS = 60_000;

interface Counted {
  client: string;
  windowStart: number;
}

export interface RateCounter {
  /** Counts one request of `client` at `at`; answers its number within the client's minute. */
  count(client: string, at: number): Promise<number>;
}

export function rateCounter(db: Db): RateCounter {
  const count = batched(async (items: Counted[]): Promise<number[]> => {
    const keyOf = (item: Counted) => `${item.windowStart} ${item.client}`;
    const groups = new Map<string, { client: string; window_start: number; n: number }>();
    for (const item of items) {
      const group = groups.get(keyOf(item));
      if (group) group.n++;
      else groups.set(keyOf(item), { client: item.client, window_start: item.windowStart, n: 1 });
    }
    const rows = await addRateCounts(db, [...groups.values()]);
    // The requests of one group take the numbers up to the new total, in the order they came.
    const next = new Map<string, number>();
    for (const row of rows) {
      const key = keyOf({ client: row.client, windowStart: row.window_start });
      next.set(key, row.n - groups.get(key)!.n + 1);
    }
    return items.map((item) => {
      const key = keyOf(item);
      const n = next.get(key)!;
      next.set(key, n + 1);
      return n;
    });
  });
  return {
    count: (client, at) => count({ client, windowStart: Math.floor(at / WINDOW_MS) * WINDOW_MS }),
  };
}

export function installRateLimit(fastify: FastifyInstance, services: Services): void {
  const counter = rateCounter(services.store.db);
  fastify.addHook("onRequest", async (request, reply) => {
    // The probes are the operator's, and must answer while the database that counts is away.
    if (PROBE_PATHS.has(request.url.split("?")[0])) return;
    let n: number;
    try {
      n = await counter.count(request.ip, services.clock.now());
    } catch (err) {
      // Without its counters the limit lets the request on: the app page still loads, and an
      // operation answers "busy" by itself.
      if (isDatabaseUnavailable(err)) return;
      throw err;
    }
    if (n > services.settings.rateLimit) {
      return reply.code(200).send(envelope(ResultCode.NOT_ALLOWED, Texts.tooFast));
    }
  });
}
