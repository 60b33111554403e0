/*
 * Turns a stored challenge row into the app's record, deriving its state at `now` and giving the
 * stake in yuan.
 */
import type { ChallengeRecord } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import type { ChallengeRow } from "./repo";
import { stateAt } from "./rules";

export function challengeVo(row: ChallengeRow, now: number): ChallengeRecord {
  return {
    id: row.id,
    type: row.type,
    states: stateAt(row, now),
    money: fenToYuan(row.stake_fen),
    day: row.days,
    clockInNum: row.clocked,
  };
}
