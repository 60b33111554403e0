import { reactive } from "vue";
import type { TaskAccessory } from "@tallowin/protocol";
import { platform } from "@/platform";
import { uploadFile } from "./upload";
import { uploadIndicator } from "./uploadIndicator";
import { createUploadLoop, type UploadLoop } from "@/utils/uploadLoop";

export interface PlatformUploadOptions {
  /** The server path every picture is sent to (one of `uploadPaths`). */
  path: string;
  /** The caller's list that collects the stored items from the replies. */
  imgServerPath: TaskAccessory[];
  /** Runs once, after the last picture, with the collected items. */
  saveTask(items: TaskAccessory[]): void | Promise<void>;
}

export interface PlatformUploadLoop extends UploadLoop {
  /**
   * The `sort`s of the items whose picture did not reach the server in the last run, for the
   * screen to mark; an item picked again is no longer marked.
   */
  readonly unsent: Set<number>;
}

/** The upload loop wired to this platform's sender, the upload indicator and image compressor. */
export function createPlatformUploadLoop(options: PlatformUploadOptions): PlatformUploadLoop {
  const unsent = reactive(new Set<number>());
  const loop = createUploadLoop({
    upload: (file, fields, transfer) => uploadFile(options.path, file, fields, transfer),
    loading: uploadIndicator,
    marked(item, stored) {
      if (stored) unsent.delete(item.sort);
      else unsent.add(item.sort);
    },
    toast: { show: (text, toastOptions) => platform.toast.show(text, toastOptions) },
    devicePlatform: () => platform.device.info().platform,
    compress: (file, compressOptions) => platform.images.compress(file, compressOptions),
    imgServerPath: options.imgServerPath,
    saveTask: options.saveTask,
  });
  return Object.assign(loop, { unsent });
}
