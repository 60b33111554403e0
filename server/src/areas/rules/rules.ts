/** Pure decisions of the rules area: no database here. */
import type { VersionInfo } from "@tallowin/protocol";

/** One type's publishing minimum as stored in `static_rule.reward_rule` (JSON keyed by type). */
export interface StoredRewardRule {
  singleRewardMinFen: number;
  rewardMinFission: number;
}

export type StoredRewardRules = Record<string, StoredRewardRule>;

/** Compares dotted version texts part by part as numbers ("1.0.10" is after "1.0.9"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split(".").map((p) => Number.parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface PublishedVersion {
  version: string;
  type: number;
  client_path: string;
  content: string;
}

/**
 * The answer to a client of version `sent`: the highest published version when it is newer.
 * Of two rows with the same version the later one wins, so a republished package replaces the first.
 */
export function versionAnswer(published: readonly PublishedVersion[], sent: string): VersionInfo {
  let latest: PublishedVersion | undefined;
  for (const row of published) if (!latest || compareVersions(row.version, latest.version) >= 0) latest = row;
  if (!latest || compareVersions(latest.version, sent) <= 0)
    return { newest: true, type: 0, content: "", clientPath: "" };
  return { newest: false, type: latest.type, content: latest.content, clientPath: latest.client_path };
}

/** A version as the operator may publish it: dotted numbers. */
export const VERSION_PATTERN = /^\d+(\.\d+)*$/;
