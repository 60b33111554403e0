/**
 * One multipart image upload. Uploads bypass the signed request client: they carry the login
 * token themselves in `authorization` and the file in the part "file".
 */
import { platform } from "@/platform";
import type { PickedFile } from "@/platform/types";
import { serverUrl } from "./serverUrl";
import { getUserVo } from "./session";

export const UPLOAD_TIMEOUT_MS = 60000;

/** A reply (any status, body parsed as JSON when it is JSON), or no reply at all. */
export type UploadOutcome =
  { replied: true; status: number; body: unknown } | { replied: false; message: string };

/** `target` is a server path after `websiteUrl`, or a full address (the evidence upload). */
export async function uploadFile(
  target: string,
  file: PickedFile,
  fields: Record<string, string> = {},
): Promise<UploadOutcome> {
  const token = getUserVo()?.token;
  const reply = await platform.http.upload({
    url: serverUrl(target),
    file,
    fields,
    headers: token ? { authorization: token } : {},
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  return reply.ok
    ? { replied: true, status: reply.status, body: reply.body }
    : { replied: false, message: reply.failure.message };
}

/** The `data.url` of an upload reply that answered 200 with one. */
export function uploadedUrlOf(outcome: UploadOutcome): string | undefined {
  if (!outcome.replied || !outcome.body || typeof outcome.body !== "object") return undefined;
  const body = outcome.body as { code?: unknown; data?: { url?: unknown } };
  if (body.code !== 200) return undefined;
  const url = body.data?.url;
  return typeof url === "string" && url !== "" ? url : undefined;
}
