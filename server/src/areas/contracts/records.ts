/** Contract records as the lists and details send them, read for a set of contracts at once. */
import type { ContractTask } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import { reuseByContract } from "../reuse";
import { contractItems, contractViewById, messagesOf, type ContractView } from "./repo";
import { contractVo } from "./vo";

/** The records of `views`, each with its communicateList (newest first) and, if asked, its answers. */
export async function contractRecords(
  db: Db,
  views: readonly ContractView[],
  zone: string,
  opts: { withItems?: boolean; viewerId?: number } = {},
): Promise<ContractTask[]> {
  // Copies found among the pictures are the publisher's to see, nobody else's.
  const published = views.filter((v) => opts.viewerId !== undefined && v.publish_user_id === opts.viewerId);
  const reuse = await reuseByContract(
    db,
    published.map((v) => v.id),
  );
  const messages = await messagesOf(
    db,
    views.map((v) => v.id),
  );
  const records: ContractTask[] = [];
  for (const v of views) {
    const items = opts.withItems ? await contractItems(db, v.id) : undefined;
    const record = contractVo(v, zone, messages.get(v.id) ?? [], items);
    const copies = reuse.get(v.id);
    if (copies) record.reuse = copies;
    records.push(record);
  }
  return records;
}

export async function contractRecordById(
  db: Db,
  id: number,
  zone: string,
  opts: { withItems?: boolean } = {},
): Promise<ContractTask | undefined> {
  const view = await contractViewById(db, id);
  return view ? (await contractRecords(db, [view], zone, opts))[0] : undefined;
}
