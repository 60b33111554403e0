import path from "node:path";
import { inTransaction } from "../../db/tx";
import type { Services } from "../../http/operation";
import { fileStoresOf, type FileStore } from "../../storage";
import { uploadReferences } from "./references";
import { deleteUploads, oldUploads, textsNaming, type SweepCandidate } from "./repo";
import { ORPHAN_AFTER_MS, unreferenced } from "./rules";

const BATCH = 100;

/**
 * Removes uploads that no registered column names a day after they were made. Only rows of
 * `uploads` are looked at, so files that were never recorded there (invitation QR pictures,
 * client packages) are never touched. Per batch, the check and the row deletion are one
 * transaction; the files go after its commit. A crash in between leaves a file that nothing
 * records or serves a path for: harmless, where the other order could leave a row (which forms
 * accept as the user's picture) pointing at nothing.
 */
export async function sweepOrphanUploads(services: Services): Promise<number> {
  const { store, bus, clock, settings } = services;
  const before = clock.now() - ORPHAN_AFTER_MS;
  let removed = 0;
  for (let after = 0; ;) {
    const batch = await inTransaction({ db: store.db, bus }, clock.now(), async (tx) => {
      const candidates = await oldUploads(tx.db, before, after, BATCH);
      const paths = candidates.map((c) => c.path);
      const named = [];
      for (const ref of uploadReferences())
        named.push({ holds: ref.holds, texts: await textsNaming(tx.db, ref, paths) });
      const orphans = unreferenced(candidates, named);
      await deleteUploads(tx.db, orphans);
      return { candidates, orphans };
    });
    await removeFiles(fileStoresOf(settings).uploads, batch.orphans);
    removed += batch.orphans.length;
    if (batch.candidates.length < BATCH) return removed;
    after = batch.candidates[batch.candidates.length - 1].id;
  }
}

async function removeFiles(files: FileStore, rows: readonly SweepCandidate[]): Promise<void> {
  for (const row of rows) {
    // Recorded paths are "uploads/<name>"; only the name is taken, never a folder.
    await files.delete(path.basename(row.path));
  }
}
