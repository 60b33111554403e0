/*
 * Turns a stored tree into the record the app receives, with growth figures as decimals and the
 * collection time as text in the given zone.
 */
import type { MoneyTreeRecord } from "@tallowin/protocol";
import { formatDateTime } from "../../util/time";
import type { StoredTree } from "./rules";

export function moneyTreeVo(tree: StoredTree, zone: string): MoneyTreeRecord {
  // Stored hundredths are divided by 100, so 20 goes out as 0.2.
  return {
    id: tree.id,
    water: tree.water,
    waterFlag: tree.waterFlag,
    growthValue: tree.growthC / 100,
    growUpValue: tree.growUpC / 100,
    accelerateValue: tree.accelerateC / 100,
    videoTime: tree.videoTime,
    states: tree.states,
    collectionTime: formatDateTime(tree.collectionAt, zone),
    friendsId: tree.friendsId,
    friendsName: tree.friendsName,
    friendsHeadUrl: tree.friendsHeadUrl,
  };
}
