/**
 * Data for a new database. The data itself sits in seed/demo/; the code here inserts it through
 * the areas' own functions, in one transaction, so the demo money goes through the ledger.
 */
import type { Store } from "../db/connection";
import { inTransaction } from "../db/tx";
import { EventBus } from "../events/bus";
import type { ServerSettings } from "../settings";
import { seedCore, seedDemoUsers } from "./core";
import { seedNovels } from "./novels";
import { seedGoods } from "./goods";
import { seedTasks } from "./tasks";
import { fileStoresOf } from "../storage";

/** What every database needs, demo or not: the rules record, the credit levels and the switches. */
export async function seedCoreData(store: Store): Promise<void> {
  await inTransaction({ db: store.db, bus: new EventBus() }, Date.now(), (tx) => seedCore(tx));
}

/** A new database with the demo marketplace: rules, levels, switches, the demo users and their tasks, the novels, the shop. */
export async function seedDemoData(store: Store, settings: ServerSettings, now: number): Promise<void> {
  await inTransaction({ db: store.db, bus: new EventBus() }, now, async (tx) => {
    await seedCore(tx);
    await seedDemoUsers(tx);
    await seedTasks(tx, fileStoresOf(settings).uploads, settings.marketTz);
    const files = fileStoresOf(settings);
    await seedNovels(tx, files.novels);
    await seedGoods(tx, files.goods);
  });
}
