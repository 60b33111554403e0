/** Contract records as the lists and details send them, read for a set of contracts at once. */
import type { ContractTask } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import { contractItems, contractViewById, messagesOf, type ContractView } from "./repo";
import { contractVo } from "./vo";

/** The records of `views`, each with its communicateList (newest first) and, if asked, its answers. */
export async function contractRecords(
  db: Db,
  views: readonly ContractView[],
  zone: string,
  opts: { withItems?: boolean } = {},
): Promise<ContractTask[]> {
  const messages = await messagesOf(
    db,
    views.map((v) => v.id),
  );
  const records: ContractTask[] = [];
  for (const v of views) {
    const items = opts.withItems ? await contractItems(db, v.id) : undefined;
    records.push(contractVo(v, zone, messages.get(v.id) ?? [], items));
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
