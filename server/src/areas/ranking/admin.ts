/*
 * Operator commands for closing a ranking issue by hand and for reading or editing the award
 * table. Both turn the TYPE argument into a checked kind first, then work on the database of the
 * command's transaction and answer with printable lines. Money is typed and shown in yuan but
 * stored in fen.
 */
import { requireInt, type AdminCommand } from "../../admin/command";
import { fenToYuan, yuanToFen } from "../../util/money";
import { formatDateTime } from "../../util/time";
import { closeIssue } from "./lifecycle";
import { awardTable, setAward } from "./repo";
import { RANKING_TYPES, rankingName } from "./rules";
import { listing } from "../../admin/printable";

function rankingType(value: string | undefined): number {
  const type = requireInt(value, "TYPE");
  if (!RANKING_TYPES.includes(type)) throw new Error(`TYPE must be one of ${RANKING_TYPES.join(", ")}`);
  return type;
}

export const rankingCommands: Record<string, AdminCommand> = {
  /** `ranking:close TYPE`: closes the open issue of a kind now and computes its awards. */
  "ranking:close": async ({ tx, services }, [type]) => {
    const kind = rankingType(type);
    // The end is the present moment, not a Monday: the next issue of the kind starts here, and the
    // weekly close later covers only what is left up to its own Monday.
    const outcome = await closeIssue(tx, kind, tx.now);
    if (!outcome.closed) {
      const why = {
        empty: "nobody counted in it",
        early: "it has only just begun",
        raced: "another process closed it",
      };
      return [`${rankingName(kind)}: nothing closed: ${why[outcome.why]}`];
    }
    return [
      `${rankingName(kind)}: issue ${outcome.issueId} closed (${formatDateTime(outcome.start, services.settings.marketTz)} to ${formatDateTime(outcome.end, services.settings.marketTz)}): ${outcome.places} places, ${fenToYuan(outcome.awardedFen)} yuan in awards`,
    ];
  },
  /** `ranking:awards TYPE [PLACE YUAN]`: prints a kind's award table, or sets the award of one place. */
  "ranking:awards": async ({ tx }, [type, place, yuan]) => {
    const kind = rankingType(type);
    if (place !== undefined) {
      const at = requireInt(place, "PLACE");
      const fen = yuanToFen(yuan);
      if (at < 1 || fen === undefined) throw new Error("PLACE must be 1 or more and YUAN an amount");
      await setAward(tx.db, kind, at, fen);
    }
    // Read after setAward, so an award just set is in the printed table. The query behind it has
    // no ORDER BY, hence the sort by place.
    const table = [...(await awardTable(tx.db, kind))].sort((a, b) => a[0] - b[0]);
    return listing(
      ["KIND", "PLACE", "YUAN"],
      table.map(([at, fen]) => [rankingName(kind), at, fenToYuan(fen)]),
    );
  },
};
