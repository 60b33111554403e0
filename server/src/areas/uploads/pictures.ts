import type { Db } from "../../db/connection";
import { refuse } from "../../http/operation";
import { insertUploadWithin, pathsOwnedBy, setUploadContract, uploadExists } from "./repo";
import { CONTRACT_IMAGE, UploadTexts, picturePaths } from "./rules";

/**
 * Records a stored upload against the user's quota and answers its row id. An upload that would
 * take the user's total past `quotaBytes` is refused and nothing is recorded; without a quota
 * (the demo data) its bytes are only counted.
 */
export async function recordUpload(
  db: Db,
  row: { userId: number; path: string; purpose: string; at: number; bytes?: number },
  quotaBytes?: number,
): Promise<number> {
  const id = await insertUploadWithin(db, { ...row, bytes: row.bytes ?? 0 }, quotaBytes);
  if (id === undefined) throw refuse.badInput(UploadTexts.quotaFull(quotaBytes ?? 0));
  return id;
}

/**
 * Evidence pictures: at most `max` paths, each one a file that this user uploaded. Answers the
 * paths joined by "," without blanks (the empty text for none).
 */
export async function ownPictures(
  db: Db,
  userId: number,
  list: readonly string[] | undefined,
  max: number,
): Promise<string> {
  const paths = picturePaths(list ?? [], max);
  const owned = await pathsOwnedBy(db, userId, paths);
  if (paths.some((p) => !owned.has(p))) throw refuse.badInput(UploadTexts.notOwned);
  return paths.join(",");
}

/** Ties a screenshot upload to the contract it was made for. */
export async function attachToContract(db: Db, uploadId: number, contractId: number): Promise<void> {
  await setUploadContract(db, uploadId, contractId);
}

/** Whether `path` is a step screenshot that the worker uploaded for this contract. */
export async function isContractScreenshot(
  db: Db,
  path: string,
  workerId: number,
  contractId: number,
): Promise<boolean> {
  return uploadExists(db, { path, userId: workerId, purpose: CONTRACT_IMAGE, contractId });
}
