/** A reply (any status, body parsed as JSON when it is JSON), or no reply at all. */
export type UploadOutcome =
  { replied: true; status: number; body: unknown } | { replied: false; message: string };

/** The `data.url` of an upload reply that answered 200 with one. */
export function uploadedUrlOf(outcome: UploadOutcome): string | undefined {
  if (!outcome.replied || !outcome.body || typeof outcome.body !== "object") return undefined;
  const body = outcome.body as { code?: unknown; data?: { url?: unknown } };
  if (body.code !== 200) return undefined;
  const url = body.data?.url;
  return typeof url === "string" && url !== "" ? url : undefined;
}
