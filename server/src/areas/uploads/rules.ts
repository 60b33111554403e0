/** Pure decisions on uploaded pictures: no database here. */
import { refuse } from "../../http/operation";

/** The upload whose path a contract's step screenshot must be. */
export const CONTRACT_IMAGE = "contractImage";

export const UploadTexts = {
  tooMany: (max: number) => `最多上传${max}张图片`,
  notOwned: "图片不存在,请重新上传",
  quotaFull: (quotaBytes: number) => `您上传的图片已达${megabytes(quotaBytes)}MB的存储上限,无法继续上传`,
} as const;

const MB = 1024 * 1024;

export function quotaBytesOf(quotaMb: number): number | undefined {
  return quotaMb > 0 ? Math.floor(quotaMb * MB) : undefined;
}

function megabytes(bytes: number): string {
  return String(Math.round((bytes / MB) * 100) / 100);
}

/** Uploads that no record names after this long are removed. */
export const ORPHAN_AFTER_MS = 24 * 3_600_000;

/**
 * The candidates that none of the stored texts names. A text of a list column is split at ","
 * (blanks dropped), so that one path is never mistaken for a longer one that contains it.
 */
export function unreferenced<T extends { path: string }>(
  candidates: readonly T[],
  named: readonly { holds: "one" | "list"; texts: readonly string[] }[],
): T[] {
  const kept = new Set<string>();
  for (const { holds, texts } of named) {
    for (const text of texts) {
      if (holds === "one") kept.add(text);
      else for (const part of text.split(",")) kept.add(part.trim());
    }
  }
  return candidates.filter((c) => !kept.has(c.path));
}

/** Evidence pictures as received: blanks dropped, at most `max`. Refused when there are more. */
export function picturePaths(list: readonly string[], max: number): string[] {
  const paths = list.map((p) => p.trim()).filter((p) => p !== "");
  if (paths.length > max) throw refuse.badInput(UploadTexts.tooMany(max));
  return paths;
}
