/**
 * PostgreSQL's LISTEN on one dedicated connection (a pooled one would lose it), opened again after
 * a drop. `onNotify` also runs after every reconnect, since notifications sent meanwhile are gone.
 */
import pg from "pg";

export interface Listener {
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_]+$/;

export async function listenFor(url: string, channel: string, onNotify: () => void): Promise<Listener> {
  // The channel is an identifier spelled into the statement: only fixed names of this code.
  if (!CHANNEL.test(channel)) throw new Error(`bad channel name ${channel}`);
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  const connect = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: url });
    c.on("notification", () => onNotify());
    c.on("error", (err) => {
      console.error(`listen ${channel}: ${err.message}`);
      reconnect();
    });
    await c.connect();
    await c.query(`LISTEN ${channel}`);
    if (closed) {
      await c.end();
      return;
    }
    client = c;
    onNotify();
  };

  const reconnect = () => {
    const old = client;
    client = undefined;
    void old?.end().catch(() => {});
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((err: Error) => {
        console.error(`listen ${channel}: ${err.message}`);
        reconnect();
      });
    }, 1000);
    retry.unref();
  };

  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await client?.end().catch(() => {});
      client = undefined;
    },
  };
}
