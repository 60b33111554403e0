import type { ReuseEntry } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import type { AreaModule } from "../../http/operation";
import { printWaitingPictures } from "./job";
import { reuseOfContracts } from "./repo";

// Proof pictures that copy another worker's: printed by a job after their upload, shown to the publisher.
export const reuseArea: AreaModule = {
  name: "reuse",
  handlers: {},
  jobs: [
    { name: "picture-prints", everyMs: () => 5_000, run: async (s) => void (await printWaitingPictures(s)) },
  ],
};

/** The copies found among each contract's pictures, by contract id (contracts without any are absent). */
export async function reuseByContract(
  db: Db,
  contractIds: readonly number[],
): Promise<Map<number, ReuseEntry[]>> {
  const byContract = new Map<number, ReuseEntry[]>();
  for (const row of await reuseOfContracts(db, contractIds)) {
    const id = Number(row.contract_id);
    const list = byContract.get(id) ?? [];
    list.push({ value: row.path, otherSerial: row.serial_number ?? "", otherValue: row.other_path });
    byContract.set(id, list);
  }
  return byContract;
}

export { reuseCommands } from "./commands";
export { printWaitingPictures, queueEarlierScreenshots } from "./job";
export { printsOfTaskQuery, queuePicture } from "./repo";
