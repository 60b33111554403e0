import type { TaskAccessory } from "@tallowin/protocol";
import { platform } from "@/platform";
import { uploadFile } from "./upload";
import { createUploadLoop, type UploadLoop } from "@/utils/uploadLoop";

export interface PlatformUploadOptions {
  /** The server path every picture is sent to (one of `uploadPaths`). */
  path: string;
  /** The caller's list that collects the stored items from the replies. */
  imgServerPath: TaskAccessory[];
  /** Runs once, after the last picture, with the collected items. */
  saveTask(items: TaskAccessory[]): void | Promise<void>;
}

/** The upload loop wired to this platform's sender, indicators and image compressor. */
export function createPlatformUploadLoop(options: PlatformUploadOptions): UploadLoop {
  return createUploadLoop({
    upload: (file, fields) => uploadFile(options.path, file, fields),
    loading: { show: (text) => platform.loading.show(text), hide: () => platform.loading.hide() },
    toast: { show: (text, toastOptions) => platform.toast.show(text, toastOptions) },
    devicePlatform: () => platform.device.info().platform,
    compress: (file, compressOptions) => platform.images.compress(file, compressOptions),
    imgServerPath: options.imgServerPath,
    saveTask: options.saveTask,
  });
}
