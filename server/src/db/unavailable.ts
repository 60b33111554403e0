/**
 * Whether a failure means that the database cannot be reached or is going away (stopped,
 * restarting, the network gone), as against a fault of the statement itself. Such a request is
 * answered "busy" and the background work backs off; neither is a bug to be logged with a stack.
 */
const NODE_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENOTFOUND", "EPIPE"]);
// PostgreSQL's connection exceptions (08...), the shutdown family (57P01-57P03) and too many clients.
const PG_CODE = /^(08...|57P0[123]|53300)$/;
const PG_TEXT =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|the database system is (starting up|shutting down))/;

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const { code, message, errors } = e as { code?: unknown; message?: unknown; errors?: unknown };
    if (typeof code === "string" && (NODE_CODES.has(code) || PG_CODE.test(code) || code === "SQLITE_BUSY"))
      return true;
    if (typeof message === "string" && PG_TEXT.test(message)) return true;
    // An AggregateError (a connect that tried IPv4 and IPv6) holds the causes.
    if (Array.isArray(errors) && errors.some((inner) => isDatabaseUnavailable(inner))) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
