/** The profile screen's decisions: which head picture is shown and the record that a save sends. */
import type { UserVo } from "@tallowin/protocol";

/** The relative path of the picture shown: one uploaded on this screen wins over the stored one. */
export function headPathOf(user: Pick<UserVo, "headUrl">, newFilePath: string): string {
  return newFilePath || user.headUrl || "";
}

/**
 * The record a save sends: the whole stored record with the edits, its head picture the relative
 * path (never the display address).
 */
export function savedRecord(
  user: UserVo,
  edits: { nickname: string; aliPayAccount: string },
  newFilePath: string,
): UserVo {
  return {
    ...user,
    nickname: edits.nickname,
    aliPayAccount: edits.aliPayAccount,
    headUrl: headPathOf(user, newFilePath),
  };
}
