/**
 * A server that cannot start says why in one line an operator can act on, and exits 1: a stack
 * trace of the driver tells them less than "port 8080 is in use".
 */
import { isDatabaseUnavailable } from "./db/unavailable";
import type { ServerSettings } from "./settings";

/** The database's address without its password. */
function databaseAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ""}${u.pathname}`;
  } catch {
    return "DATABASE_URL (not a valid address)";
  }
}

export function startupFailure(err: unknown, settings?: ServerSettings): string {
  const e = err as { code?: unknown; message?: unknown; syscall?: unknown };
  const message = typeof e?.message === "string" ? e.message : String(err);
  const where = settings ? `${settings.host}:${settings.port}` : "the port";
  if (e?.code === "EADDRINUSE")
    return `port in use: another process listens on ${where}; stop it or set PORT`;
  if (e?.code === "EACCES" && e.syscall === "listen")
    return `may not listen on ${where}: choose a PORT above 1023`;
  if (/KEY_PASSPHRASE/.test(message)) return `key passphrase: ${message}`;
  if (settings?.databaseUrl) {
    const at = databaseAddress(settings.databaseUrl);
    if (isDatabaseUnavailable(err)) return `database unreachable at ${at}: ${message || String(e.code)}`;
    if (typeof e?.code === "string" && /^(28|3D)/.test(e.code))
      return `database refused the login at ${at}: ${message}`;
  }
  if (/^setting |needs /.test(message)) return `settings: ${message}`;
  return `start-up failed: ${message}`;
}
