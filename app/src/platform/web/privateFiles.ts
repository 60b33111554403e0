/**
 * Private files on the web: one folder of the origin's private file system. Where it is out of
 * reach (an old browser, some private windows) every write answers false and nothing is kept.
 */
import type { PrivateFiles } from "../types";
import { isPlainFileName } from "../privateFileName";

const FOLDER = "private-files";

export function createWebPrivateFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): PrivateFiles {
  let folder: Promise<FileSystemDirectoryHandle | undefined> | undefined;
  function open(): Promise<FileSystemDirectoryHandle | undefined> {
    // The promise is stored before it settles, so calls made at the same time share one opening. A
    // failure is kept too, as undefined, so it is warned about once and not tried again by this
    // adapter.
    folder ??= root()
      .then((dir) => dir.getDirectoryHandle(FOLDER, { create: true }))
      .catch((error: unknown) => {
        console.warn("privateFiles: the private file system is out of reach", String(error));
        return undefined;
      });
    return folder;
  }
  return {
    async write(name, bytes) {
      // The name is checked before the folder is opened, so a refused name never touches the file
      // system.
      const dir = isPlainFileName(name) ? await open() : undefined;
      if (!dir) return false;
      try {
        const handle = await dir.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes);
        // The written bytes replace the file's content only at close, so success may be reported
        // only after it.
        await writable.close();
        return true;
      } catch (error) {
        console.warn("privateFiles: write failed", String(error));
        return false;
      }
    },
    async read(name) {
      const dir = isPlainFileName(name) ? await open() : undefined;
      if (!dir) return undefined;
      try {
        // Without the create option a missing file rejects, which the catch turns into undefined.
        return await (await dir.getFileHandle(name)).getFile();
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      const dir = isPlainFileName(name) ? await open() : undefined;
      if (!dir) return;
      // Removing a file that is not there rejects; ignoring that makes a repeated remove harmless.
      await dir.removeEntry(name).catch(() => undefined);
    },
  };
}
