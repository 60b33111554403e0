/**
 * One multipart image upload. Uploads bypass the signed request client: they carry the login
 * token themselves in `authorization` and the file in the part "file".
 */
import { platform } from "@/platform";
import type { PickedFile } from "@/platform/types";
import { serverUrl } from "@/utils/serverUrl";
import { getUserVo } from "./session";
import type { UploadOutcome } from "@/utils/uploadOutcome";

export const UPLOAD_TIMEOUT_MS = 60000;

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
