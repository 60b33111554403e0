/**
 * Where the request log goes: standard output, or with `LOG_FILE` that file, rotated by size,
 * the older ones gzipped, all readable by the server's user only; either is written off the
 * request's path. A log line never carries the
 * login token, a password or a signature: requests are written as method, address and peer only
 * (no headers, no body), and such fields in a query string are masked.
 */
import cluster from "node:cluster";
import fs from "node:fs";
import path from "node:path";
import type { FastifyRequest, FastifyServerOptions } from "fastify";
import pino from "pino";
import { createStream, type RotatingFileStream } from "rotating-file-stream";
import type { ServerSettings } from "../settings";

const SECRET_FIELDS = /^(authorization|token|sign|.*password)$/i;
const MASK = "[redacted]";

/** `url` with the values of secret query fields masked. */
export function maskedUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split("&")
    .map((pair) => {
      const eq = pair.indexOf("=");
      const name = decodeURIComponentSafe(eq < 0 ? pair : pair.slice(0, eq));
      return eq >= 0 && SECRET_FIELDS.test(name) ? `${pair.slice(0, eq)}=${MASK}` : pair;
    })
    .join("&");
  return `${url.slice(0, at)}?${query}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function requestLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The log file of this process. Worker processes of one primary each rotate their own file
 * (two processes rotating one file would lose lines), named after their slot so that a
 * restarted worker carries on in its predecessor's file.
 */
export function logFileOf(file: string, slot = process.env.TALLOWIN_WORKER_SLOT): string {
  if (!cluster.isWorker || slot === undefined) return file;
  const ext = path.extname(file);
  return `${file.slice(0, file.length - ext.length)}-${slot}${ext}`;
}

export interface RequestLog {
  options: FastifyServerOptions["logger"];
  close(): Promise<void>;
}

export function requestLog(settings: ServerSettings, enabled: boolean): RequestLog {
  if (!enabled) return { options: false, close: async () => {} };
  const serializers = { req: requestLine };
  if (!settings.logFile) {
    // Written without blocking the request that logs: lines that come while a write is under way
    // go out together in the next. The process's exit (a crash included) writes what is left.
    const stream = pino.destination({ dest: 1, sync: false, minLength: 0 });
    return {
      options: { serializers, stream },
      // Writes what is left; standard output itself stays open.
      close: () =>
        new Promise<void>((resolve) => {
          stream.once("close", () => resolve());
          stream.end();
        }),
    };
  }
  const stream = rotatedFile(logFileOf(settings.logFile), settings);
  return {
    options: { serializers, stream },
    close: () => new Promise<void>((resolve) => stream.end(() => resolve())),
  };
}

function rotatedFile(file: string, settings: ServerSettings): RotatingFileStream {
  const name = path.basename(file);
  // A file left by an earlier run keeps its mode otherwise.
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  const stream = createStream(
    (index: number | Date | null) => (index ? `${name}.${String(index)}.gz` : name),
    {
      path: path.dirname(file),
      size: settings.logFileSize,
      rotate: settings.logFileKeep,
      // "gzip" compresses in process; `true` would run a shell command.
      compress: "gzip",
      mode: 0o600,
    },
  );
  // A full disk must not take the server down with it; the log is not worth that.
  stream.on("error", (err) => console.error("request log:", err.message));
  return stream;
}
