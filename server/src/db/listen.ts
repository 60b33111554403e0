/**
 * PostgreSQL's LISTEN on one dedicated connection (a pooled one would lose it), opened again after
 * a drop. `onNotify` runs with the channel and payload of each notification, and with every
 * channel after each (re)connect, since notifications sent meanwhile are gone.
 */
import pg from "pg";

export interface Listener {
  close(): Promise<void>;
}

export interface ListenHooks {
  /** `payload` is empty after a (re)connect. */
  onNotify(channel: string, payload: string): void;
  /** The connection was lost; a new one is tried after `RETRY_MS`. */
  onLost?(): void;
}

const CHANNEL = /^[a-z_]+$/;
const RETRY_MS = 1000;
/** How the server's own listening connection shows in `pg_stat_activity`. */
export const LISTEN_APPLICATION = "tallowin-listen";

export async function listenFor(url: string, channels: string[], hooks: ListenHooks): Promise<Listener> {
  // A channel is an identifier spelled into the statement: only fixed names of this code.
  for (const channel of channels) if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
  const name = channels.join(",");
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url, application_name: LISTEN_APPLICATION });
    c.on("notification", (n) => hooks.onNotify(n.channel, n.payload ?? ""));
    c.on("error", (err) => {
      console.error(`listen ${name}: ${err.message}`);
      if (client === c) reconnect();
    });
    // A server that ends the session (a restart, pg_terminate_backend) may not raise an error.
    c.on("end", () => {
      if (client === c) reconnect();
    });
    await c.connect();
    for (const channel of channels) await c.query(`LISTEN ${channel}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    for (const channel of channels) hooks.onNotify(channel, "");
  };

  const reconnect = () => {
    const old = client;
    client = undefined;
    void old?.end().catch(() => {});
    if (closed || retry) return;
    hooks.onLost?.();
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((err: Error) => {
        console.error(`listen ${name}: ${err.message}`);
        reconnect();
      });
    }, RETRY_MS);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
