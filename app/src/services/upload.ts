/**
 * One multipart image upload. Uploads bypass the signed request client: they carry the login
 * token themselves in `authorization` and the file in the part "file".
 */
import { platform } from "@/platform";
import type { PickedFile } from "@/platform/types";
import { serverUrl } from "@/utils/serverUrl";
import { getUserVo } from "./session";
import type { UploadOutcome } from "@/utils/uploadOutcome";

/**
 * An upload fails once no byte went out or came back for this long, as the server cuts an idle
 * one; a slow connection that keeps sending is given the time it needs.
 */
export const UPLOAD_IDLE_MS = 30000;

export interface UploadWatch {
  signal?: AbortSignal;
  onProgress?(sent: number, total: number): void;
}

/** `target` is a server path after `websiteUrl`, or a full address (the evidence upload). */
export async function uploadFile(
  target: string,
  file: PickedFile,
  fields: Record<string, string> = {},
  watch: UploadWatch = {},
): Promise<UploadOutcome> {
  const token = getUserVo()?.token;
  const reply = await platform.http.upload({
    url: serverUrl(target),
    file,
    fields,
    headers: token ? { authorization: token } : {},
    timeoutMs: UPLOAD_IDLE_MS,
    signal: watch.signal,
    onProgress: watch.onProgress,
  });
  return reply.ok
    ? { replied: true, status: reply.status, body: reply.body }
    : { replied: false, message: reply.failure.message };
}
