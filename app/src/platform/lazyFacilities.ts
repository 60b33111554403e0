import type { PushClientInfo } from "@tallowin/protocol";
import type { HttpAdapter, Push, PushMessage, Sqlite, TransportFailure } from "./types";

/**
 * The web push client and the message store's worker client, loaded on first use: neither is
 * needed to show the first screen. Handlers registered before the load are kept and attached
 * once it is there; calls made meanwhile run after it, in the order they were made.
 */
export function lazyPush(load: () => Promise<Push>): Push {
  const receivers = new Set<(message: PushMessage) => void>();
  const clickers = new Set<(payload: unknown) => void>();
  const changers = new Set<(client: PushClientInfo) => void>();
  let loading: Promise<Push | undefined> | undefined;

  function push(): Promise<Push | undefined> {
    loading ??= load().then(
      (adapter) => {
        adapter.onReceive((message) => receivers.forEach((handler) => handler(message)));
        adapter.onClick((payload) => clickers.forEach((handler) => handler(payload)));
        adapter.onClientChange((client) => changers.forEach((handler) => handler(client)));
        return adapter;
      },
      (error: unknown) => {
        console.error("push: adapter unavailable", error);
        loading = undefined;
        return undefined;
      },
    );
    return loading;
  }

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
  let loading: Promise<Sqlite> | undefined;
  return {
    async open(name, file) {
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        throw error;
      });
      try {
        return await (await loading).open(name, file);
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
  let loading: Promise<HttpAdapter> | undefined;
  async function withAdapter<T>(
    call: (adapter: HttpAdapter) => Promise<T>,
  ): Promise<T | { ok: false; failure: TransportFailure }> {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    let adapter: HttpAdapter;
    try {
      adapter = await loading;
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
