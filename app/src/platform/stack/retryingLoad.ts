/**
 * A screen's file loader that can be asked again after a failure. The browser keeps a module
 * whose fetch failed as failed for the life of the page, so a second import of the same address
 * fails at once without a request: while the device says it is offline nothing is asked for
 * (nothing is kept as failed), and a file that did fail is asked for again under a new address.
 */
export type ModuleImport = (url: string) => Promise<unknown>;

const FAILED_MODULE = /dynamically imported module:\s*(\S+)/i;

/** The address of the module named by a failed dynamic import's error, if it names one. */
export function failedModuleOf(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return FAILED_MODULE.exec(text)?.[1];
}

export class OfflineError extends Error {
  constructor() {
    super("offline: the screen's file was not asked for");
  }
}

const importModule: ModuleImport = (url) => import(/* @vite-ignore */ url);

export function retryingLoader(
  load: () => Promise<unknown>,
  opts: { online?: () => boolean; importUrl?: ModuleImport } = {},
): () => Promise<unknown> {
  const online = opts.online ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
  const importUrl = opts.importUrl ?? importModule;
  let failed: string | undefined;
  let attempt = 0;
  return async () => {
    if (!online()) throw new OfflineError();
    try {
      if (!failed) return await load();
      const url = new URL(failed, location.href);
      url.searchParams.set("retry", String(++attempt));
      return await importUrl(url.href);
    } catch (error) {
      const named = failedModuleOf(error);
      // Only the address first refused is the one kept as failed; a later address is its own.
      if (named && !failed) failed = named;
      throw error;
    }
  };
}
