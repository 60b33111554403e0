/** The money tree's changes of state: opening, the daily reset, a save, the harvest. */
import { MONEY_TREE_OPENING } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { Tx } from "../../db/tx";
import { refuse } from "../../http/operation";
import { ledger } from "../wallet";
import { growingTreeOf, isTreeOf, plantTree, resetTree, saveCounters } from "./repo";
import { MoneyTreeTexts, REWARD_FEN, judgeSave, resetDue, type SentTree, type StoredTree } from "./rules";

/** Judged and stored again when another save changed the tree in between; more races than this are refused. */
const SAVE_ATTEMPTS = 5;

/** Opens the user's tree with the opening record; a second open keeps the first tree. */
export async function openTree(db: Db, userId: number, now: number): Promise<boolean> {
  const id = await plantTree(
    db,
    {
      userId,
      water: MONEY_TREE_OPENING.water,
      waterFlag: MONEY_TREE_OPENING.waterFlag,
      growthC: 0,
      growUpC: MONEY_TREE_OPENING.growUpValue * 100,
      accelerateC: 0,
      videoTime: MONEY_TREE_OPENING.videoTime,
      collectionAt: now,
      friendsId: "",
      friendsName: "",
      friendsHeadUrl: "",
    },
    now,
  );
  return id !== undefined;
}

/** The user's growing tree with the daily reset applied when a new market day has begun. */
export async function currentTree(db: Db, userId: number, now: number, zone: string) {
  for (;;) {
    const tree = await growingTreeOf(db, userId);
    if (!tree || !resetDue(tree.collectionAt, now, zone)) return tree;
    // Whether this read or another made the reset, the tree is read again as it now stands.
    await resetTree(db, tree, now);
  }
}

export type SaveOutcome = "saved" | "harvested" | "unchanged";

/**
 * Saves the record the app sent, judged against the stored one. A refused save throws and
 * changes nothing; one that lags behind the stored record changes nothing either.
 */
export async function saveTree(
  tx: Tx,
  userId: number,
  sent: SentTree & { id?: number },
  zone: string,
): Promise<SaveOutcome> {
  for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
    const tree = await currentTree(tx.db, userId, tx.now, zone);
    if (!tree) throw refuse.notFound(MoneyTreeTexts.none);
    if (sent.id !== undefined && sent.id !== tree.id) {
      // A save of the tree that was harvested before this one is late, not wrong.
      if (await isTreeOf(tx.db, userId, sent.id)) return "unchanged";
      throw refuse.notFound(MoneyTreeTexts.unknownTree);
    }
    const verdict = judgeSave(tree, sent);
    if (verdict.kind === "refused") throw refuse.notAllowed(verdict.msg);
    if (verdict.kind !== "apply") return "unchanged";
    if (!(await saveCounters(tx.db, tree, verdict.next, verdict.ripe ? tx.now : null))) continue;
    if (!verdict.ripe) return "saved";
    await harvest(tx, { ...tree, ...verdict.next });
    return "harvested";
  }
  throw refuse.notAllowed(MoneyTreeTexts.busy);
}

/** Pays the ripe tree (already marked harvested by the guarded save) and plants the next one. */
async function harvest(tx: Tx, ripe: StoredTree): Promise<void> {
  await ledger.credit(tx, ripe.userId, "income", REWARD_FEN, MoneyTreeTexts.bill);
  // The bucket, the day's counters and what the server raised stay with the user.
  const nextTreeId = await plantTree(tx.db, { ...ripe, growthC: 0 }, tx.now);
  if (nextTreeId === undefined) throw new Error(`money tree: user ${ripe.userId} already has a growing tree`);
  await tx.emit({
    type: "moneyTree.harvested",
    userId: ripe.userId,
    treeId: ripe.id,
    nextTreeId,
    moneyFen: REWARD_FEN,
  });
}
