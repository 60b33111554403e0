/**
 * The process's own log (start, stop, workers, failures of background work), as pino JSON on
 * standard output like the request log: one object a line, so an operator's tools read every line.
 * `routeConsole` sends the `console` calls of the whole process there too, an error's stack
 * inside its object instead of as raw lines.
 */
import { format } from "node:util";
import pino, { type Logger } from "pino";

export const processLog: Logger = pino(
  { base: { pid: process.pid }, serializers: { err: pino.stdSerializers.err } },
  // Synchronous: the last lines before an exit must not be lost.
  pino.destination({ dest: 1, sync: true }),
);

type Level = "info" | "warn" | "error";

function logged(level: Level) {
  return (...args: unknown[]) => {
    const err = args.find((a): a is Error => a instanceof Error);
    const text = format(...args.filter((a) => a !== err));
    if (err) processLog[level]({ err }, text || err.message);
    else processLog[level](text);
  };
}

export function routeConsole(): void {
  console.log = logged("info");
  console.info = logged("info");
  console.warn = logged("warn");
  console.error = logged("error");
}
