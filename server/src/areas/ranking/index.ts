import type { AreaModule } from "../../http/operation";
import { HOUR_MS } from "../../util/time";
import { getAward, queryMyRanking, queryRankingListNewest } from "./handlers";
import { closeWeeklyIssues } from "./lifecycle";

// The three rankings: issues counted from the records, closed weekly or by the operator; awards claimed once.
export const rankingArea: AreaModule = {
  name: "ranking",
  handlers: {
    queryRankingListNewestAction: queryRankingListNewest,
    queryMyRankingAction: queryMyRanking,
    getAwardAction: getAward,
  },
  jobs: [{ name: "ranking-close", everyMs: () => HOUR_MS, run: closeWeeklyIssues }],
};

export { rankingCommands } from "./admin";
export { claimAward, closeIssue, closeWeeklyIssues } from "./lifecycle";
export { RankingTexts, placesOf, weekStartAtOrBefore } from "./rules";
