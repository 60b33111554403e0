/**
 * Joins the server base address and a relative path. Server paths have no leading "/",
 * but the app's own asset paths do, so one leading "/" on the path is tolerated.
 * A path that is already absolute (a scheme, or protocol-relative) is returned unchanged.
 */
export function joinUrl(base: string, path: string | null | undefined): string {
  const rel = path ?? "";
  if (/^[a-z][a-z0-9+.-]*:/i.test(rel) || rel.startsWith("//")) return rel;
  const head = base.endsWith("/") ? base : `${base}/`;
  return head + rel.replace(/^\/+/, "");
}
