/** The rankings' changes of state, each emitting its event. */
import type { Db } from "../../db/connection";
import { inTransaction, type Tx } from "../../db/tx";
import type { Services } from "../../http/operation";
import { refuse } from "../../http/operation";
import { ledger } from "../wallet";
import {
  awardTable,
  insertIssue,
  insertPlaces,
  markClaimed,
  newestIssue,
  standingsIn,
  type EntryRow,
} from "./repo";
import { RANKING_TYPES, RankingTexts, placesOf, rankingName, weekStartAtOrBefore } from "./rules";

export type CloseOutcome =
  | { closed: true; issueId: number; start: number; end: number; places: number; awardedFen: number }
  | { closed: false; why: "empty" | "early" | "raced" };

/** Where the open issue of a kind starts: the end of the newest closed one, or the beginning of time. */
async function openSince(db: Db, type: number): Promise<number> {
  return (await newestIssue(db, type))?.end_at ?? 0;
}

/**
 * Closes the open issue of a kind at `end`: ranks its standings, gives the top places the awards
 * of the award table. A period in which nobody counted is not closed; it runs on into the next.
 */
export async function closeIssue(tx: Tx, type: number, end: number): Promise<CloseOutcome> {
  const start = await openSince(tx.db, type);
  if (end <= start) return { closed: false, why: "early" };
  const places = placesOf(await standingsIn(tx.db, type, { start, end }), await awardTable(tx.db, type));
  if (places.length === 0) return { closed: false, why: "empty" };
  const issueId = await insertIssue(tx.db, type, { start, end }, tx.now);
  if (issueId === undefined) return { closed: false, why: "raced" };
  await insertPlaces(tx.db, issueId, places);
  const awardedFen = places.reduce((sum, place) => sum + place.moneyFen, 0);
  await tx.emit({ type: "ranking.closed", rankingType: type, issueId, places: places.length, awardedFen });
  return { closed: true, issueId, start, end, places: places.length, awardedFen };
}

/** The weekly close: every kind whose open issue began before the latest Monday is closed there. */
export async function closeWeeklyIssues(services: Services): Promise<void> {
  const { store, bus, clock, settings } = services;
  const now = clock.now();
  const end = weekStartAtOrBefore(now, settings.marketTz);
  for (const type of RANKING_TYPES) {
    await inTransaction({ db: store.db, bus }, now, (tx) => closeIssue(tx, type, end));
  }
}

/** Pays a place's award into the winner's 元宝, once. */
export async function claimAward(tx: Tx, entry: EntryRow, rankingType: number): Promise<void> {
  if (entry.money_fen <= 0) throw refuse.notAllowed(RankingTexts.noAward);
  if (!(await markClaimed(tx.db, entry.id, tx.now))) throw refuse.notAllowed(RankingTexts.claimed);
  await ledger.credit(
    tx,
    entry.user_id,
    "income",
    entry.money_fen,
    RankingTexts.bill(rankingName(rankingType), entry.ranking),
  );
  await tx.emit({
    type: "ranking.awardClaimed",
    rankingType,
    issueId: entry.issue_id,
    entryId: entry.id,
    userId: entry.user_id,
    moneyFen: entry.money_fen,
  });
}
