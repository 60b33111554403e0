import type { ApiResult } from "@tallowin/protocol";

/** The one reply shape; `data` is always present (null for none) so every reply has the same three fields. */
export interface Envelope {
  code: number;
  data: unknown;
  msg: string;
}

export function envelope(code: number, msg: string, data?: unknown): Envelope {
  return { code, data: data ?? null, msg };
}

export function fromResult(result: ApiResult): Envelope {
  return envelope(result.code, result.msg, result.data);
}
