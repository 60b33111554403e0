/**
 * The data folder holds the database, the signature key and the users' uploads: nobody but the
 * server's own user may read them. Folders are made 0700 and files 0600, and what an earlier
 * version left with wider modes is narrowed at start.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
}

/** Narrows the mode of a file that exists; a missing one is no fault. */
export function keepPrivate(file: string): void {
  try {
    fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
}

/** Narrows every file directly in `dir` (the uploads folder holds no folders of its own). */
export async function keepFilesPrivate(dir: string): Promise<void> {
  for await (const entry of await fsp.opendir(dir)) {
    if (entry.isFile()) keepPrivate(path.join(dir, entry.name));
  }
}
