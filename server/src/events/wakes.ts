/**
 * Wake-ups between the processes of one marketplace: "the outbox grew", "notices were written".
 * They carry nothing but whose they are; whoever is woken reads the database. On PostgreSQL a wake
 * is a NOTIFY sent in the writing transaction, so every listening process (this one too) hears it
 * at the commit, also from an operator command. On SQLite it goes after the commit to this process's own
 * listeners and, in a WORKERS cluster, through the primary to the other workers; an operator
 * command there wakes nobody and is found by the polls.
 */
import cluster from "node:cluster";
import { sql } from "kysely";
import type { Db, Engine } from "../db/connection";
import { listenFor, type Listener } from "../db/listen";

export type WakeChannel = "outbox" | "notices";

/**
 * Whose commit a wake tells of: this process's; another server process's, which runs a woken job
 * itself; or one that no server runs for (an operator command, or wakes lost while the LISTEN
 * connection was down).
 */
export type WakeOrigin = "here" | "server" | "command";

const CHANNELS: readonly WakeChannel[] = ["outbox", "notices"];
const pgChannel = (channel: WakeChannel) => `tallowin_${channel}`;

/** The message a worker sends its primary, and the primary the other workers. */
export interface WakeMessage {
  tallowinWake: WakeChannel;
}

export function isWakeMessage(message: unknown): message is WakeMessage {
  const wake = (message as Partial<WakeMessage> | null)?.tallowinWake;
  return typeof wake === "string" && (CHANNELS as readonly string[]).includes(wake);
}

export class Wakes {
  private readonly listeners = new Map<WakeChannel, Set<(origin: WakeOrigin) => void>>();
  private listener: Listener | undefined;
  private stopPeers: (() => void) | undefined;
  private readonly lostWaiters = new Set<() => void>();

  /** `serverId`: this process is a server, named so in its NOTIFYs; an operator command has none. */
  constructor(
    readonly engine: Engine,
    private readonly serverId = "",
  ) {}

  /** Hears the wakes of `channel` from every process; answers the function that stops it. */
  on(channel: WakeChannel, fn: (origin: WakeOrigin) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Starts hearing the other processes: LISTEN on PostgreSQL, the primary's messages in a worker. */
  async start(databaseUrl: string | undefined): Promise<void> {
    if (this.engine === "postgres" && databaseUrl) {
      this.listener = await listenFor(databaseUrl, CHANNELS.map(pgChannel), {
        onNotify: (name, payload) => {
          const channel = CHANNELS.find((c) => pgChannel(c) === name);
          if (channel) this.fire(channel, payload ? "server" : "command");
        },
        onLost: () => {
          for (const wake of [...this.lostWaiters]) wake();
          this.lostWaiters.clear();
        },
      });
    } else if (this.engine === "sqlite" && cluster.isWorker) {
      const hear = (message: unknown) => {
        if (isWakeMessage(message)) this.fire(message.tallowinWake, "server");
      };
      process.on("message", hear);
      this.stopPeers = () => process.off("message", hear);
    }
  }

  /** In the writing transaction, before its commit. */
  async inTransaction(db: Db, channel: WakeChannel): Promise<void> {
    if (this.engine !== "postgres") return;
    await sql`SELECT pg_notify(${pgChannel(channel)}, ${this.serverId})`.execute(db);
  }

  /** After the commit of a transaction that called `inTransaction`. */
  committed(channel: WakeChannel): void {
    // This process's own listeners need not wait for the database's round trip.
    this.fire(channel, "here");
    if (this.engine === "sqlite" && cluster.isWorker && process.connected) {
      const message: WakeMessage = { tallowinWake: channel };
      // A primary that is going away is no error here: its workers stop with it.
      process.send?.(message, undefined, undefined, () => {});
    }
  }

  /** Resolves when the LISTEN connection is next lost (tests of the reconnect). */
  lost(): Promise<void> {
    return new Promise((resolve) => this.lostWaiters.add(resolve));
  }

  async close(): Promise<void> {
    this.stopPeers?.();
    await this.listener?.close();
    this.listener = undefined;
  }

  private fire(channel: WakeChannel, origin: WakeOrigin): void {
    for (const fn of [...(this.listeners.get(channel) ?? [])]) {
      try {
        fn(origin);
      } catch (err) {
        console.error(`wake of ${channel} failed`, err);
      }
    }
  }
}

interface Peer {
  id: number;
  send(message: WakeMessage): unknown;
  isConnected(): boolean;
}

/** The primary's part: a worker's wake goes to every other worker. */
export function relayWakes(from: Peer, message: unknown, workers: Peer[]): void {
  if (!isWakeMessage(message)) return;
  for (const worker of workers) if (worker.id !== from.id && worker.isConnected()) worker.send(message);
}
