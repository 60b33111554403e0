/**
 * The columns that hold upload paths. Each area that stores paths registers its columns from its
 * own `index.ts`; the orphan sweep keeps every upload that one of them names. Table and column
 * are typed against the schema, so only names from the code ever reach the SQL.
 */
import type { DB } from "../../db/schema";

/** "one": the column holds one path (or none); "list": paths joined by ",". */
export type PathsHeld = "one" | "list";

export interface UploadReference {
  table: keyof DB & string;
  column: string;
  holds: PathsHeld;
}

const registered: UploadReference[] = [];

export function referUploads<T extends keyof DB & string>(
  table: T,
  column: keyof DB[T] & string,
  holds: PathsHeld,
): void {
  if (registered.some((r) => r.table === table && r.column === column)) return;
  registered.push({ table, column, holds });
}

export function uploadReferences(): readonly UploadReference[] {
  return registered;
}
