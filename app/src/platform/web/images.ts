import { showImagePreview } from "vant";
import type { ImagePicker, PickedFile } from "../types";
import { pictureFileName, pictureTypeOf, sniffPictureType, type PictureType } from "./pictureType";

/** Marks the picker's file input, so that browser tests can hand it files. */
export const PICKER_INPUT_ATTRIBUTE = "data-image-picker";

export interface CompressOptions {
  quality: number;
  widthPercent: number;
  heightPercent: number;
}

function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

/** Redraws a picture at a share of its size as JPEG; undefined when it cannot be read or drawn. */
export async function compressToBlob(src: string, options: CompressOptions): Promise<Blob | undefined> {
  const img = await loadImage(src);
  if (!img || !img.naturalWidth || !img.naturalHeight) return undefined;
  const canvas = document.createElement("canvas");
  canvas.width = Math.max(1, Math.round((img.naturalWidth * options.widthPercent) / 100));
  canvas.height = Math.max(1, Math.round((img.naturalHeight * options.heightPercent) / 100));
  const context = canvas.getContext("2d");
  if (!context) return undefined;
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const quality = Math.min(1, Math.max(0.01, options.quality / 100));
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), "image/jpeg", quality));
}

/** The picker's "compressed size": what a phone screenshot needs to be read, no more. */
export const COMPRESSED_SIZE = { maxSide: 1600, maxBytes: 1024 * 1024, qualities: [0.8, 0.6, 0.45] } as const;

/**
 * The pixel size a picked picture is redrawn at for the compressed size, or undefined when it
 * is kept as it is: already small enough, or a GIF (redrawing would stop its animation).
 */
export function compressedSizeOf(
  picture: { width: number; height: number; bytes: number; type?: string },
  limits: { maxSide: number; maxBytes: number } = COMPRESSED_SIZE,
): { width: number; height: number } | undefined {
  const { width, height } = picture;
  if (picture.type === "image/gif" || width <= 0 || height <= 0) return undefined;
  const longest = Math.max(width, height);
  if (longest <= limits.maxSide && picture.bytes <= limits.maxBytes) return undefined;
  const scale = Math.min(1, limits.maxSide / longest);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasBlob(img: HTMLImageElement, size: { width: number; height: number }, quality: number) {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) return Promise.resolve(undefined);
  context.drawImage(img, 0, 0, size.width, size.height);
  return new Promise<Blob | undefined>((resolve) =>
    canvas.toBlob((blob) => resolve(blob ?? undefined), "image/jpeg", quality),
  );
}

/**
 * A picked file at the compressed size: redrawn as JPEG at most `maxSide` pixels long, at the
 * first quality that fits `maxBytes` (else the lowest). The original when it needs none, or when
 * the redrawing fails or would not be smaller.
 */
export async function compressedPick(file: File): Promise<PickedFile> {
  const original: PickedFile = {
    path: URL.createObjectURL(file),
    size: file.size,
    name: file.name,
    type: file.type || undefined,
  };
  const img = await loadImage(original.path);
  if (!img) return original;
  const size = compressedSizeOf({
    width: img.naturalWidth,
    height: img.naturalHeight,
    bytes: file.size,
    type: file.type,
  });
  if (!size) return original;
  let blob: Blob | undefined;
  for (const quality of COMPRESSED_SIZE.qualities) {
    blob = await canvasBlob(img, size, quality);
    if (!blob || blob.size <= COMPRESSED_SIZE.maxBytes) break;
  }
  if (!blob || blob.size >= file.size) return original;
  URL.revokeObjectURL(original.path);
  const name = (file.name || "image").replace(/\.[^.]*$/, "") + ".jpg";
  return { path: URL.createObjectURL(blob), size: blob.size, name, type: "image/jpeg" };
}

export function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split("/").pop() ?? "";
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image-${Date.now()}.jpg`;
}

export interface ReadPicture {
  /** The bytes, typed as the picture they are when that could be told. */
  blob: Blob;
  type: PictureType | undefined;
}

/** Fetches a picture (http, blob: or data: address); undefined when the address gives no picture. */
export async function readPicture(url: string): Promise<ReadPicture | undefined> {
  const res = await fetch(url);
  if (!res.ok) return undefined;
  const blob = await res.blob();
  const type =
    pictureTypeOf(blob.type || res.headers.get("content-type") || undefined, url) ??
    sniffPictureType(new Uint8Array(await blob.slice(0, 12).arrayBuffer()));
  if (!type || blob.type === type.contentType) return { blob, type };
  return { blob: new Blob([blob], { type: type.contentType }), type };
}

export function previewImages(urls: string[], start = 0): void {
  if (urls.length === 0) return;
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}

/**
 * The browser picker: a hidden file input. Without `capture` a phone browser offers both the
 * album and the camera; a camera-only request sets `capture`. Files become blob: URLs.
 */
export function createWebImages(): ImagePicker {
  // Only one picker is open at a time; a new pick closes a forgotten one as cancelled.
  let closePending: (() => void) | undefined;

  return {
    pick({ count, sourceType, size }) {
      closePending?.();
      return new Promise<PickedFile[]>((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.multiple = count > 1;
        if (sourceType?.length === 1 && sourceType[0] === "camera")
          input.setAttribute("capture", "environment");
        input.setAttribute(PICKER_INPUT_ATTRIBUTE, "");
        input.setAttribute("aria-hidden", "true");
        input.tabIndex = -1;
        input.style.display = "none";
        let done = false;
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          closePending = undefined;
          input.remove();
          resolve(files);
        };
        input.addEventListener("change", () => {
          const picked = Array.from(input.files ?? [])
            .filter((f) => f.type === "" || f.type.startsWith("image/"))
            .slice(0, Math.max(1, count));
          if (size === "compressed") {
            void Promise.all(picked.map(compressedPick)).then(finish);
            return;
          }
          finish(
            picked.map((f) => ({
              path: URL.createObjectURL(f),
              size: f.size,
              name: f.name,
              type: f.type || undefined,
            })),
          );
        });
        input.addEventListener("cancel", () => finish([]));
        closePending = () => finish([]);
        document.body.appendChild(input);
        input.click();
      });
    },

    async compress(file, options) {
      const blob = await compressToBlob(file.path, options);
      if (!blob) return undefined;
      const name = (file.name ?? fileNameOf(file.path)).replace(/\.[^.]*$/, "") + ".jpg";
      return { path: URL.createObjectURL(blob), size: blob.size, name, type: "image/jpeg" };
    },

    preview: previewImages,

    // A browser has no photo album: the picture is offered as a download.
    async saveToAlbum(url) {
      try {
        const picture = await readPicture(url);
        if (!picture) return false;
        const href = URL.createObjectURL(picture.blob);
        const link = document.createElement("a");
        link.href = href;
        link.download = pictureFileName(url, picture.type);
        link.style.display = "none";
        document.body.appendChild(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
