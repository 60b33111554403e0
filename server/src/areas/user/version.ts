/*
 * Picks the highest stored version and tells a client whether it is behind. The choice rests on
 * numeric comparison of the dotted parts rather than on row order, which decides only between
 * equal versions.
 */
import type Database from "better-sqlite3";
import type { VersionInfo } from "@tallowin/protocol";

/** Compares dotted version texts part by part as numbers ("1.0.10" is after "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  // A part without leading digits counts as 0, so "" becomes [0].
  const pa = a.split(".").map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, which makes "1.0" equal to "1.0.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

interface VersionRow {
  version: string;
  type: number;
  client_path: string;
  content: string;
}

export function versionCheck(db: Database.Database, sent: string): VersionInfo {
  const rows = db
    .prepare("SELECT version, type, client_path, content FROM versions ORDER BY id")
    .all() as VersionRow[];
  let latest: VersionRow | undefined;
  // With >=, the row with the higher id wins among equal versions.
  for (const row of rows) if (!latest || compareVersions(row.version, latest.version) >= 0) latest = row;
  // An empty table, or a client at or ahead of the latest, gets the newest answer.
  if (!latest || compareVersions(latest.version, sent) <= 0)
    return { newest: true, type: 0, content: "", clientPath: "" };
  return { newest: false, type: latest.type, content: latest.content, clientPath: latest.client_path };
}
