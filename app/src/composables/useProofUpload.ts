/**
 * A worker's proof pictures on their way to the server: the picked screenshots kept in picking
 * order, sent one by one through the platform's upload loop, then handed to `save` with the
 * stored items the replies named.
 */
import type { TaskAccessory } from "@tallowin/protocol";
import { createPlatformUploadLoop } from "@/services/platformUploadLoop";
import { lisDelImage, listenImgUrl } from "@/utils/uploadLoop";

export interface ProofUploadOptions {
  /** The server path every picture is sent to (one of `uploadPaths`). */
  path: string;
  /** Runs once, after the last picture, with the stored items in upload order. */
  save(stored: TaskAccessory[]): void | Promise<void>;
}

export interface ProofUpload {
  /** The items holding a picked picture, in picking order. */
  readonly files: TaskAccessory[];
  /** True from the first upload until the save step has finished. */
  readonly running: boolean;
  /** Whether the item's picture failed to reach the server in the last send (reactive). */
  unsent(item: TaskAccessory | undefined): boolean;
  picked(item: TaskAccessory, path: string): void;
  deleted(item: TaskAccessory): void;
  /** Forgets every picked picture (a contract read again brings fresh items). */
  clear(): void;
  /** Sends the picked pictures; the caller checks completeness and `running` first. */
  send(): void;
}

export function useProofUpload(options: ProofUploadOptions): ProofUpload {
  const files: TaskAccessory[] = [];
  const imgServerPath: TaskAccessory[] = [];
  const loop = createPlatformUploadLoop({ path: options.path, imgServerPath, saveTask: options.save });
  return {
    files,
    get running() {
      return loop.running;
    },
    unsent: (item) => item !== undefined && loop.unsent.has(item.sort),
    picked(item, path) {
      loop.unsent.delete(item.sort);
      listenImgUrl(files, item, path);
    },
    deleted(item) {
      loop.unsent.delete(item.sort);
      lisDelImage(files, item);
    },
    clear() {
      files.length = 0;
      loop.unsent.clear();
    },
    send() {
      imgServerPath.length = 0;
      void loop.uploadOneByOne(files, 0, 0, 0, files.length);
    },
  };
}
