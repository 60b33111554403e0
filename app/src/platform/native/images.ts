import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Capacitor } from "@capacitor/core";
import type { ImagePicker, PickedFile } from "../types";
import { compressToBlob, fileNameOf, previewImages } from "../web/images";

// The picker hands back pictures already re-encoded at this quality ("compressed size").
const PICK_QUALITY = 80;
const ALBUM_FOLDER = "Tallowin";

async function sizeOf(webPath: string): Promise<number> {
  try {
    return (await (await fetch(webPath)).blob()).size;
  } catch {
    return 0;
  }
}

async function record(webPath: string, format: string): Promise<PickedFile> {
  return { path: webPath, size: await sizeOf(webPath), type: `image/${format === "jpg" ? "jpeg" : format}` };
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(blob);
  });
}

function sourceOf(sourceType: ("album" | "camera")[] | undefined): CameraSource {
  if (sourceType?.length === 1) return sourceType[0] === "camera" ? CameraSource.Camera : CameraSource.Photos;
  return CameraSource.Prompt;
}

/** Camera plugin for picking, canvas plus the filesystem plugin for compressing and saving. */
export function createNativeImages(): ImagePicker {
  return {
    async pick({ count, sourceType }) {
      // The plugin rejects when the user cancels: that is an empty pick.
      try {
        const source = sourceOf(sourceType);
        if (count <= 1 || source === CameraSource.Camera) {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.Uri,
            quality: PICK_QUALITY,
            source,
            correctOrientation: true,
            promptLabelHeader: "选择图片",
            promptLabelPhoto: "从相册选择",
            promptLabelPicture: "拍照",
            promptLabelCancel: "取消",
          });
          return photo.webPath ? [await record(photo.webPath, photo.format)] : [];
        }
        const { photos } = await Camera.pickImages({
          quality: PICK_QUALITY,
          limit: count,
          correctOrientation: true,
        });
        return Promise.all(photos.slice(0, count).map((p) => record(p.webPath, p.format)));
      } catch {
        return [];
      }
    },

    // The picked picture may live in the user's gallery, so the smaller copy goes to the cache.
    async compress(file, options) {
      try {
        const blob = await compressToBlob(file.path, options);
        if (!blob) return undefined;
        const written = await Filesystem.writeFile({
          path: `compressed/${Date.now()}-${Math.round(Math.random() * 1e6)}.jpg`,
          data: await toBase64(blob),
          directory: Directory.Cache,
          recursive: true,
        });
        return { path: Capacitor.convertFileSrc(written.uri), size: blob.size, type: "image/jpeg" };
      } catch {
        return undefined;
      }
    },

    preview: previewImages,

    async saveToAlbum(url) {
      try {
        const res = await fetch(url);
        if (!res.ok) return false;
        await Filesystem.writeFile({
          path: `${ALBUM_FOLDER}/${fileNameOf(url)}`,
          data: await toBase64(await res.blob()),
          directory: Directory.Documents,
          recursive: true,
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
