import type { Readable } from "node:stream";

/** A stored file as read back: its bytes as a stream, with what a reply needs to announce them. */
export interface StoredFile {
  body: Readable;
  size: number;
  type: string;
}

/**
 * Where the server keeps files by key ("<name>" or "<folder>/<name>", relative to one space such as
 * the uploads). Keys come from the server itself (random names, ids), never from a request as they
 * stand: `checkedKey` refuses any other shape.
 */
export interface FileStore {
  /**
   * Stores the bytes; refuses (throws) when the key is taken, so a random name never overwrites,
   * unless `replace` (files of fixed names written again, such as the demo data's).
   */
  put(key: string, body: Buffer, type: string, opts?: { replace?: boolean }): Promise<void>;
  /** The file, or undefined when there is none. */
  get(key: string): Promise<StoredFile | undefined>;
  /** Removes the file; a missing one is no error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Every key in the space (for sweeps and checks), in no promised order. */
  list(): AsyncIterable<string>;
}

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** The key as given, when each of its one or two segments is a plain name; throws otherwise. */
export function checkedKey(key: string): string {
  const segments = key.split("/");
  if (segments.length > 2 || !segments.every((s) => SEGMENT.test(s) && !s.includes("..")))
    throw new Error(`not a stored file key: ${JSON.stringify(key)}`);
  return key;
}

const TYPES: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  html: "text/html; charset=utf-8",
  apk: "application/vnd.android.package-archive",
};

/** The content type of a key by its extension; bytes of anything else. */
export function typeOfKey(key: string): string {
  const ext = key.slice(key.lastIndexOf(".") + 1).toLowerCase();
  return TYPES[ext] ?? "application/octet-stream";
}
