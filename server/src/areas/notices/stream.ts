/**
 * The web build's notices: `GET /api/push/stream`, server-sent events. Every process tails the
 * notice rows (woken whenever any process wrote notices, and by a poll for a lost wake-up) and
 * writes each to the streams it holds for the notice's user.
 */
import {
  Messages,
  ResultCode,
  LAST_EVENT_ID_HEADER,
  noticeStreamEvent,
  noticeStreamPosition,
  pushStreamPath,
} from "@tallowin/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerResponse } from "node:http";
import { envelope } from "../../http/envelope";
import type { Identity, Services } from "../../http/operation";
import { systemClock } from "../../jobs/clock";
import { bindingOf, ownersOf } from "../devices";
import { lastNoticeId, noticesAfter, userNoticesAfter, type NoticeRow } from "./repo";
import { lastEventId, NoticeTexts } from "./rules";
import { payloadOf } from "./vo";

export const PUSH_CLIENT_HEADER = "x-push-client";
const BATCH = 500;

class NoticeStream {
  lastSent: number;
  private queue: Promise<void> = Promise.resolve();
  closed = false;

  constructor(
    readonly clientId: string,
    readonly userId: number,
    readonly token: string,
    private readonly res: ServerResponse,
    from: number,
    private readonly onEnd: (s: NoticeStream) => void,
  ) {
    this.lastSent = from;
    res.on("close", () => this.end());
  }

  /** Runs after everything handed to the stream before, so notices go out once and in order. */
  then(work: () => Promise<void> | void): void {
    this.queue = this.queue.then(work).catch((err) => {
      console.error(`notice stream of ${this.clientId} failed`, err);
      this.end();
    });
  }

  deliver(notices: NoticeRow[]): void {
    this.then(() => {
      for (const n of notices) {
        if (this.closed || n.id <= this.lastSent) continue;
        if (n.userId !== null && n.userId !== this.userId) continue;
        this.res.write(noticeStreamEvent(n.id, payloadOf(n)));
        this.lastSent = n.id;
      }
    });
  }

  ping(): void {
    if (!this.closed) this.res.write(": ping\n\n");
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.res.end();
    this.onEnd(this);
  }
}

export class NoticeHub {
  private readonly streams = new Map<string, NoticeStream>();
  private cursor = 0;
  private reading: Promise<void> | undefined;
  private again = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly services: Services,
    private readonly identity: Identity,
  ) {}

  async start(): Promise<void> {
    const { store, settings, clock } = this.services;
    this.cursor = await lastNoticeId(store.db);
    const wakes = this.services.bus.wakes;
    if (wakes) this.stops.push(wakes.on("notices", () => void this.wake()));
    this.stops.push(systemClock.every(settings.noticePollS * 1000, () => void this.wake()));
    this.stops.push(
      clock.every(settings.noticeHeartbeatS * 1000, () =>
        // The next beat tries again (a database outage must not end the process).
        this.heartbeat().catch((err: Error) => console.warn(`notice heartbeat failed: ${err.message}`)),
      ),
    );
  }

  /** Reads the new notice rows; a wake during a read reads again after it. */
  wake(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.read();
      } while (this.again);
    })()
      .catch((err) => console.error("notice tail failed", err))
      .finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async read(): Promise<void> {
    const { db } = this.services.store;
    for (;;) {
      const notices = await noticesAfter(db, this.cursor, BATCH);
      if (notices.length === 0) return;
      this.cursor = notices[notices.length - 1].id;
      const users = new Set(notices.map((n) => n.userId));
      const targets = [...this.streams.values()].filter((s) => users.has(null) || users.has(s.userId));
      // The device may have been unbound or bound by another user since its stream opened.
      const owners = await ownersOf(
        db,
        targets.map((s) => s.clientId),
      );
      for (const s of targets) {
        if (owners.get(s.clientId) !== s.userId) s.end();
        else s.deliver(notices);
      }
      if (notices.length < BATCH) return;
    }
  }

  /** Keeps proxies from closing idle streams, and ends those whose login or binding is gone. */
  private async heartbeat(): Promise<void> {
    const { db } = this.services.store;
    const streams = [...this.streams.values()];
    const owners = await ownersOf(
      db,
      streams.map((s) => s.clientId),
    );
    for (const s of streams) {
      const login = await this.identity.resolve(db, s.token, this.services.clock.now());
      if (owners.get(s.clientId) !== s.userId || login.state !== "valid" || login.user.id !== s.userId)
        s.end();
      else s.ping();
    }
  }

  async open(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const { db } = this.services.store;
    const token = headerText(request.headers.authorization);
    const login = await this.identity.resolve(db, token, this.services.clock.now());
    if (login.state !== "valid") {
      const code = login.state === "expired" ? ResultCode.LOGIN_EXPIRED : ResultCode.NOT_LOGGED_IN;
      const msg = login.state === "expired" ? Messages.loginExpired : Messages.notLoggedIn;
      return void reply.send(envelope(code, msg));
    }
    const query = request.query as Record<string, unknown> | undefined;
    const clientId = headerText(request.headers[PUSH_CLIENT_HEADER]) || headerText(query?.clientId);
    if (!clientId) return void reply.send(envelope(ResultCode.BAD_INPUT, NoticeTexts.badClient));
    const binding = await bindingOf(db, clientId);
    if (!binding || binding.userId !== login.user.id)
      return void reply.send(envelope(ResultCode.NOT_ALLOWED, NoticeTexts.clientNotBound));

    const asked = lastEventId(request.headers[LAST_EVENT_ID_HEADER]);
    // The present is the newest notice stored, which this process's tail may not have read yet.
    const newest = await lastNoticeId(db);
    // An id beyond every notice (another database's) would hold back the next ones: start at the present.
    const since = asked !== undefined && asked <= newest ? asked : undefined;
    const res = reply.raw;
    reply.hijack();
    // The socket's idle time-out would cut a quiet stream between heartbeats.
    request.raw.socket.setTimeout(0);
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-transform",
      // Proxies such as nginx would otherwise hold the events back in their buffers.
      "x-accel-buffering": "no",
    });
    res.write("retry: 3000\n\n");
    const from = since ?? newest;
    // Without a stored id the client learns here where the present is, to resume from it later.
    res.write(noticeStreamPosition(from));
    // One stream per device: a reconnect replaces the stream it left behind.
    this.streams.get(clientId)?.end();
    const stream = new NoticeStream(clientId, login.user.id, token, res, from, (s) => {
      if (this.streams.get(s.clientId) === s) this.streams.delete(s.clientId);
    });
    this.streams.set(clientId, stream);
    if (since !== undefined) {
      // What it missed, queued ahead of anything the tail hands over meanwhile.
      stream.then(async () => {
        for (;;) {
          const missed = await userNoticesAfter(db, stream.userId, stream.lastSent, BATCH);
          if (missed.length === 0 || stream.closed) return;
          for (const n of missed) res.write(noticeStreamEvent(n.id, payloadOf(n)));
          stream.lastSent = missed[missed.length - 1].id;
          if (missed.length < BATCH) return;
        }
      });
    }
  }

  /** Streams held by this process (tests and the log). */
  get size(): number {
    return this.streams.size;
  }

  async close(): Promise<void> {
    for (const stop of this.stops.splice(0)) stop();
    for (const s of [...this.streams.values()]) s.end();
    await this.reading;
  }
}

function headerText(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === "string" ? text.trim() : "";
}

/** Serves the stream on this server; the hub ends its streams before the server closes. */
export async function registerNoticeStream(
  fastify: FastifyInstance,
  services: Services,
  identity: Identity,
): Promise<NoticeHub> {
  const hub = new NoticeHub(services, identity);
  await hub.start();
  fastify.get(`/${pushStreamPath}`, (request, reply) => hub.open(request, reply));
  fastify.addHook("preClose", async () => {
    await hub.close();
  });
  return hub;
}
