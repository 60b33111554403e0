/** What a saved picture is called and typed as: its own format, never a fixed one. */

export interface PictureType {
  /** File name extension without the dot. */
  extension: string;
  contentType: string;
}

const EXTENSION_OF: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/pjpeg": "jpg",
  "image/png": "png",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/bmp": "bmp",
  "image/avif": "avif",
  "image/heic": "heic",
  "image/svg+xml": "svg",
};

const TYPE_OF: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  bmp: "image/bmp",
  avif: "image/avif",
  heic: "image/heic",
  svg: "image/svg+xml",
};

/** The last path segment of an http(s) or relative address; blob: and data: addresses have none. */
function lastSegment(url: string): string {
  if (/^(blob|data):/i.test(url)) return "";
  const raw = url.split(/[?#]/)[0].split("/").pop() ?? "";
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function extensionOf(url: string): string | undefined {
  return /\.([a-z0-9]+)$/i.exec(lastSegment(url))?.[1].toLowerCase();
}

/**
 * The picture's type from its content type (parameters and case ignored), else from the
 * address's extension; undefined when neither names a picture format.
 */
export function pictureTypeOf(contentType: string | undefined, url: string): PictureType | undefined {
  const mime = (contentType ?? "").split(";")[0].trim().toLowerCase();
  const fromType = EXTENSION_OF[mime];
  if (fromType) return { extension: fromType, contentType: TYPE_OF[fromType] };
  const ext = extensionOf(url);
  if (ext && TYPE_OF[ext]) return { extension: ext === "jpeg" ? "jpg" : ext, contentType: TYPE_OF[ext] };
  return undefined;
}

/** Servers sometimes send pictures as application/octet-stream: the first bytes still tell. */
export function sniffPictureType(head: Uint8Array): PictureType | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  const ascii = (from: number, text: string) => [...text].every((c, i) => head[from + i] === c.charCodeAt(0));
  if (starts(0x89, 0x50, 0x4e, 0x47)) return { extension: "png", contentType: "image/png" };
  if (starts(0xff, 0xd8, 0xff)) return { extension: "jpg", contentType: "image/jpeg" };
  if (ascii(0, "GIF8")) return { extension: "gif", contentType: "image/gif" };
  if (ascii(0, "RIFF") && ascii(8, "WEBP")) return { extension: "webp", contentType: "image/webp" };
  return undefined;
}

/** The address's own name with the picture's extension, or a time-stamped one when it has none. */
export function pictureFileName(url: string, type: PictureType | undefined, now = Date.now()): string {
  const base =
    lastSegment(url)
      .replace(/\.[^.]*$/, "")
      .replace(/[\\/:*?"<>|]/g, "_") || `image-${now}`;
  return type ? `${base}.${type.extension}` : base;
}
