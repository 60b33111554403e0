/** What a toast shows of a value: a text, a reply's `msg` or a failure record's `msg` or `message`. */
export function toastText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    const { msg, message } = value as { msg?: unknown; message?: unknown };
    if (typeof msg === "string" && msg !== "") return msg;
    if (typeof message === "string" && message !== "") return message;
    return "";
  }
  return value === undefined || value === null ? "" : String(value);
}
