/*
 * Keeps each key as a file under one root folder, the key's optional first segment becoming a
 * subfolder. Reading and writing go through the same key-to-path step, so a key of another shape
 * is refused before the disk is touched, and listing yields keys in that same form. The type given
 * on writing is not kept; reading derives it from the key's extension.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { PRIVATE_FILE_MODE } from "../util/privateFiles";
import { checkedKey, typeOfKey, type FileStore, type StoredFile } from "./fileStore";

/** Files in a folder of this machine (the default): shared between machines only if the folder is. */
export class FolderStore implements FileStore {
  constructor(readonly root: string) {}

  private pathOf(key: string): string {
    return path.join(this.root, ...checkedKey(key).split("/"));
  }

  async put(key: string, body: Buffer, _type: string, opts: { replace?: boolean } = {}): Promise<void> {
    const file = this.pathOf(key);
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // "wx" fails if the file exists, as part of creating it, so two writers of one key cannot both
    // succeed.
    await fsp.writeFile(file, body, { flag: opts.replace ? "w" : "wx", mode: PRIVATE_FILE_MODE });
  }

  async get(key: string): Promise<StoredFile | undefined> {
    const file = this.pathOf(key);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, "r");
    } catch {
      return undefined;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      // A folder can open for reading on some platforms; no stream will take this handle over, so
      // it is closed here.
      await handle.close();
      return undefined;
    }
    return { body: handle.createReadStream(), size: stat.size, type: typeOfKey(key) };
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.pathOf(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    try {
      return (await fsp.stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  /**
   * Goes one folder deep, as keys have at most two segments; a root not yet made lists as empty.
   */
  async *list(): AsyncIterable<string> {
    if (!fs.existsSync(this.root)) return;
    for (const entry of await fsp.readdir(this.root, { withFileTypes: true })) {
      if (entry.isFile()) yield entry.name;
      else if (entry.isDirectory())
        for (const inner of await fsp.readdir(path.join(this.root, entry.name), { withFileTypes: true }))
          if (inner.isFile()) yield `${entry.name}/${inner.name}`;
    }
  }
}
