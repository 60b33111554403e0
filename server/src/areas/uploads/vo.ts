import type { UploadedImage } from "../../http/operation";

/** What an upload path answers when the picture is not tied to a record: its relative path. */
export interface UploadedUrl {
  url: string;
}

export function uploadedUrlVo(image: UploadedImage): UploadedUrl {
  return { url: image.path };
}
