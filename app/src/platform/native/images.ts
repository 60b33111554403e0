import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Capacitor } from "@capacitor/core";
import type { ImagePicker, PickedFile } from "../types";
import { Media } from "@capacitor-community/media";
import { APP_NAME } from "../appInfo";
import { compressToBlob, previewImages, readPicture } from "../web/images";
import { pictureFileName } from "../web/pictureType";
import { createAppAlbum } from "./album";

// The compressed size: re-encoded at this quality and at most this many pixels long, as on the web.
const PICK_QUALITY = 80;
const PICK_MAX_SIDE = 1600;

function pickSize(size: "compressed" | "original" | undefined) {
  return size === "compressed"
    ? { quality: PICK_QUALITY, width: PICK_MAX_SIDE, height: PICK_MAX_SIDE }
    : { quality: 100 };
}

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

/** Camera plugin for picking, canvas and the filesystem plugin for compressing, media plugin for saving. */
export function createNativeImages(): ImagePicker {
  const appAlbum = createAppAlbum(Media, APP_NAME);
  return {
    async pick({ count, sourceType, size }) {
      // The plugin rejects when the user cancels: that is an empty pick.
      try {
        const source = sourceOf(sourceType);
        if (count <= 1 || source === CameraSource.Camera) {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.Uri,
            ...pickSize(size),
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
          ...pickSize(size),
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

    // iOS saves to the camera roll with add-only access; Android needs an album of its own.
    async saveToAlbum(url) {
      try {
        const picture = await readPicture(url);
        // The plugin refuses data it cannot name a format for, so an unknown type stops here.
        if (!picture?.type) return false;
        const android = Capacitor.getPlatform() === "android";
        const albumIdentifier = android ? await appAlbum() : undefined;
        if (android && !albumIdentifier) return false;
        await Media.savePhoto({
          path: `data:${picture.type.contentType};base64,${await toBase64(picture.blob)}`,
          albumIdentifier,
          fileName: pictureFileName(url, undefined),
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
