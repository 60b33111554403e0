/** Pure decisions on uploaded pictures: no database here. */
import { textOf } from "../../http/input";
import { refuse } from "../../http/operation";

/** The upload whose path a contract's step screenshot must be. */
export const CONTRACT_IMAGE = "contractImage";

export const UploadTexts = {
  tooMany: (max: number) => `最多上传${max}张图片`,
  notOwned: "图片不存在,请重新上传",
} as const;

/**
 * Evidence pictures as sent: a list, or paths joined by ","; blanks dropped, at most `max`.
 * Refused when there are more.
 */
export function picturePaths(raw: unknown, max: number): string[] {
  const list = Array.isArray(raw) ? raw.map(textOf) : textOf(raw).split(",");
  const paths = list.map((p) => p.trim()).filter((p) => p !== "");
  if (paths.length > max) throw refuse.badInput(UploadTexts.tooMany(max));
  return paths;
}
