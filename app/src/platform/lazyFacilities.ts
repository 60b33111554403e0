import type { PushClientInfo } from "@tallowin/protocol";
import type { HttpAdapter, Push, PushReceiver, Sqlite, TransportFailure } from "./types";

/**
 * Loads on the first call and keeps what it loaded; a failed load is forgotten, so that the
 * next call tries again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * The web push client and the message store's worker client, loaded on first use: neither is
 * needed to show the first screen. Handlers registered before the load are kept and attached
 * once it is there; calls made meanwhile run after it, in the order they were made.
 */
export function lazyPush(load: () => Promise<Push>): Push {
  const receivers = new Set<PushReceiver>();
  const clickers = new Set<(payload: unknown) => void>();
  const changers = new Set<(client: PushClientInfo) => void>();
  const adapter = loadOnce(() =>
    load().then((loaded) => {
      // Settles as the handlers do, for the adapter that waits for them to store the notice.
      loaded.onReceive(async (message) => {
        await Promise.all([...receivers].map(async (handler) => handler(message)));
      });
      loaded.onClick((payload) => clickers.forEach((handler) => handler(payload)));
      loaded.onClientChange((client) => changers.forEach((handler) => handler(client)));
      return loaded;
    }),
  );
  const push = (): Promise<Push | undefined> =>
    adapter().catch((error: unknown) => {
      console.error("push: adapter unavailable", error);
      return undefined;
    });

  return {
    clientInfo: async () => (await push())?.clientInfo(),
    listen: (session) => void push().then((adapter) => adapter?.listen(session)),
    stop: () => void push().then((adapter) => adapter?.stop()),
    onReceive(handler) {
      receivers.add(handler);
      void push();
      return () => void receivers.delete(handler);
    },
    onClick(handler) {
      clickers.add(handler);
      void push();
      return () => void clickers.delete(handler);
    },
    onClientChange(handler) {
      changers.add(handler);
      void push();
      return () => void changers.delete(handler);
    },
    notify: (notice) => void push().then((adapter) => adapter?.notify(notice)),
  };
}

export function lazySqlite(load: () => Promise<Sqlite>): Sqlite {
  const sqlite = loadOnce(load);
  return {
    async open(name, file) {
      try {
        return await (await sqlite()).open(name, file);
      } catch (error) {
        return { ok: false, error: { message: `the database could not be loaded: ${String(error)}` } };
      }
    },
  };
}

/**
 * The HTTP adapter, loaded with the first request: the first screen sends none. A module that
 * cannot be loaded answers as a transport failure and is tried again by the next call.
 */
export function lazyHttp(load: () => Promise<HttpAdapter>): HttpAdapter {
  const http = loadOnce(load);
  async function withAdapter<T>(
    call: (adapter: HttpAdapter) => Promise<T>,
  ): Promise<T | { ok: false; failure: TransportFailure }> {
    let adapter: HttpAdapter;
    try {
      adapter = await http();
    } catch (error) {
      return {
        ok: false,
        failure: { message: "network", errMsg: `the HTTP client could not be loaded: ${String(error)}` },
      };
    }
    return call(adapter);
  }
  return {
    request: (req) => withAdapter((a) => a.request(req)),
    upload: (req) => withAdapter((a) => a.upload(req)),
    download: (url, timeoutMs) => withAdapter((a) => a.download(url, timeoutMs)),
  };
}
