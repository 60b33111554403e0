/*
 * Shapes a place for the client: awardCause carries the counted figure, money is turned from fen
 * into yuan, and getState follows from award and claim.
 */
import type { RankingRecord } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import type { EntryRow } from "./repo";
import { getStateOf } from "./rules";

export function rankingVo(entry: EntryRow): RankingRecord {
  return {
    id: entry.id,
    issueId: entry.issue_id,
    ranking: entry.ranking,
    nickname: entry.nickname,
    headUrl: entry.head_url,
    awardCause: entry.figure,
    money: fenToYuan(entry.money_fen),
    getState: getStateOf(entry),
  };
}
