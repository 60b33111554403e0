import type { ApiResult } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { ok, refuse } from "../../http/operation";
import {
  DOWNLOAD_TTL_S,
  ObjectStoreTexts,
  UPLOAD_TOKEN_TTL_S,
  downloadDomain,
  storeKeys,
  tokenBucket,
} from "./rules";
import { privateDownloadUrl, uploadToken } from "./signer";

/** An upload token for the configured bucket. */
export async function getEasyToken(ctx: Ctx<"getEasyTokenAction">): Promise<ApiResult<string>> {
  const settings = ctx.settings.objectStore;
  const keys = storeKeys(settings);
  if (!keys) throw refuse.notAllowed(ObjectStoreTexts.notConfigured);
  const bucket = tokenBucket(settings, ctx.input.bucket);
  if (!bucket) throw refuse.badInput(ObjectStoreTexts.otherBucket);
  return ok(await uploadToken(keys, bucket, UPLOAD_TOKEN_TTL_S));
}

/** A private download address of a stored file, valid for an hour. */
export async function getPublishFilePath(ctx: Ctx<"getPublishFilePathAction">): Promise<ApiResult<string>> {
  const settings = ctx.settings.objectStore;
  const keys = storeKeys(settings);
  if (!keys || !settings.domain) throw refuse.notAllowed(ObjectStoreTexts.notConfigured);
  const domain = downloadDomain(settings.domain, ctx.input.domainOfBucket);
  if (!domain) throw refuse.badInput(ObjectStoreTexts.otherDomain);
  const key = ctx.input.fileName || settings.demoKey;
  // The storage service checks the deadline on its own clock, the wall clock, not the market's.
  const deadline = Math.floor(Date.now() / 1000) + DOWNLOAD_TTL_S;
  return ok(await privateDownloadUrl(keys, domain, key, deadline));
}
