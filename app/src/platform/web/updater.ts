import type { PackageUpdater } from "../types";

const DOWNLOAD_TIMEOUT_MS = 60_000;

/** A browser cannot install a package: the downloaded file is offered as a download instead. */
export function createWebUpdater(fetchImpl: typeof fetch = fetch, doc: Document = document): PackageUpdater {
  const names = new Map<string, string>();
  return {
    async download(url) {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
      try {
        const res = await fetchImpl(url, { signal: abort.signal });
        if (res.status !== 200) return { ok: false, reason: `status ${res.status}` };
        const file = URL.createObjectURL(await res.blob());
        names.set(file, new URL(url, doc.baseURI).pathname.split("/").pop() || "tallowin-update.apk");
        return { ok: true, file };
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error) };
      } finally {
        clearTimeout(timer);
      }
    },
    async install(file) {
      const link = doc.createElement("a");
      link.href = file;
      link.download = names.get(file) ?? "tallowin-update.apk";
      link.rel = "noopener";
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // The object URL is kept until the browser has taken the download.
      setTimeout(() => URL.revokeObjectURL(file), 60_000);
      return true;
    },
  };
}
