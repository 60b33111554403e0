import type { ApiResult } from "@tallowin/protocol";
import type { RequestContext, UploadedImage } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { uploadedUrlVo, type UploadedUrl } from "./vo";

/** A picture for the user's own forms (head picture, feedback, publish form): the stored path. */
export async function uploadCommon(
  ctx: RequestContext,
  image: UploadedImage,
): Promise<ApiResult<UploadedUrl>> {
  currentUser(ctx);
  return ok(uploadedUrlVo(image));
}

/** Evidence pictures of the reason dialogs: the app collects the answered paths itself. */
export async function uploadEvidence(
  ctx: RequestContext,
  image: UploadedImage,
): Promise<ApiResult<UploadedUrl>> {
  currentUser(ctx);
  return ok(uploadedUrlVo(image), "上传成功");
}
