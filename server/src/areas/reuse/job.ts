import fs from "node:fs/promises";
import path from "node:path";
import type { Db } from "../../db/connection";
import { inTransaction } from "../../db/tx";
import type { Services } from "../../http/operation";
import { printDistance, printOf } from "./compare";
import {
  queuePicture,
  printsOfTask,
  savePrint,
  saveReuse,
  unprintedScreenshots,
  waitingPictures,
} from "./repo";
import { copyPairs } from "./rules";

const BATCH = 20;

/** The stored file of an upload path ("uploads/<name>"); only the name is taken from the path. */
function fileOf(services: Services, stored: string): string {
  return path.join(services.settings.uploadDir, path.basename(stored));
}

async function printOrNull(file: string): Promise<Buffer | null> {
  try {
    return await printOf(await fs.readFile(file));
  } catch {
    // A file that is gone or does not decode is marked so, not retried for ever.
    return null;
  }
}

/**
 * Prints the waiting pictures, oldest first, and records the copies among each one's task. The
 * queue rows were written with the upload, so a crash or a stop leaves them waiting for the next
 * run; the print job runs under its lease, one process at a time. Answers how many it printed.
 */
export async function printWaitingPictures(services: Services): Promise<number> {
  const { store, bus, clock, settings } = services;
  let printed = 0;
  for (;;) {
    const waiting = await waitingPictures(store.db, BATCH);
    for (const picture of waiting) {
      const print = await printOrNull(fileOf(services, picture.path));
      const others = print ? await printsOfTask(store.db, picture.task_id) : [];
      const pairs = print
        ? copyPairs(
            { path: picture.path, workerId: picture.worker_id, at: picture.created_at },
            others.map((o) => ({
              path: o.path,
              workerId: o.worker_id,
              at: o.created_at,
              distance: o.print ? printDistance(print, o.print) : Infinity,
            })),
            settings.reuseDistance,
          )
        : [];
      await inTransaction({ db: store.db, bus }, clock.now(), async (tx) => {
        if (await savePrint(tx.db, picture.path, print)) {
          await saveReuse(
            tx.db,
            pairs.map((p) => ({ path: p.later, other_path: p.earlier, task_id: picture.task_id })),
          );
        }
      });
      if (print) printed++;
    }
    if (waiting.length < BATCH) return printed;
  }
}

/** Queues the proof screenshots stored before prints were kept (for the print job); answers how many. */
export async function queueEarlierScreenshots(db: Db, purpose: string): Promise<number> {
  let queued = 0;
  for (;;) {
    const rows = await unprintedScreenshots(db, purpose, 500);
    for (const r of rows)
      await queuePicture(db, {
        path: r.path,
        taskId: r.task_id,
        contractId: r.contract_id,
        workerId: r.worker_id,
        at: r.created_at,
      });
    queued += rows.length;
    if (rows.length < 500) return queued;
  }
}
