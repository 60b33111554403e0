/**
 * The head picture: one image from the album or the camera, recompressed on iOS, uploaded to the
 * common upload; its reply's `data.url` is the new picture's path. A cancelled picker, a failed
 * compression or a failed upload changes nothing.
 */
import { uploadPaths } from "@tallowin/protocol";
import type { ImagePicker, PickedFile, PlatformName } from "@/platform/types";
import { toastText } from "./toastText";
import { uploadedUrlOf, type UploadOutcome } from "./uploadOutcome";

export const HEAD_COMPRESSION = { quality: 1, widthPercent: 50, heightPercent: 50 } as const;

export type HeadUpload =
  | { kind: "uploaded"; url: string }
  | { kind: "cancelled" }
  /** `msg`: the server's reason when it gave one. */
  | { kind: "failed"; msg: string };

export interface HeadPictureDeps {
  images: Pick<ImagePicker, "pick" | "compress">;
  platform(): PlatformName;
  upload(path: string, file: PickedFile, fields: Record<string, string>): Promise<UploadOutcome>;
}

export async function pickHeadPicture(deps: HeadPictureDeps): Promise<HeadUpload> {
  const [picked] = await deps.images.pick({ count: 1, sourceType: ["album", "camera"], size: "compressed" });
  if (!picked) return { kind: "cancelled" };
  const file = deps.platform() === "ios" ? await deps.images.compress(picked, HEAD_COMPRESSION) : picked;
  if (!file) return { kind: "failed", msg: "" };
  const outcome = await deps.upload(uploadPaths.common, file, { path: file.path, size: String(file.size) });
  const url = uploadedUrlOf(outcome);
  if (url) return { kind: "uploaded", url };
  if (!outcome.replied) console.warn("head picture: upload failed", outcome.message);
  return { kind: "failed", msg: outcome.replied ? toastText(outcome.body) : "" };
}
