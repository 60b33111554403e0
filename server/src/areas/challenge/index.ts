import type { AreaModule } from "../../http/operation";
import { clockInHandler, joinChallengeHandler, queryChallengeState, queryNewChallengeInfo } from "./handlers";
import { runChallengeJob } from "./lifecycle";

// The check-in challenge: daily periods per stake kind, clock-ins, the close in the scheduler.
export const challengeArea: AreaModule = {
  name: "challenge",
  handlers: {
    queryChallengeStateAction: queryChallengeState,
    queryNewChallengeInfoAction: queryNewChallengeInfo,
    joinChallengeAction: joinChallengeHandler,
    clockInAction: clockInHandler,
  },
  jobs: [{ name: "challenge-close", everyMs: (settings) => settings.sweepS * 1000, run: runChallengeJob }],
};

export { challengeCommands } from "./admin";
export { closeKind, closePeriod, runChallengeJob, unitOf, type CloseOutcome, type Unit } from "./lifecycle";
export { CHALLENGE_KINDS, ChallengeState, ChallengeTexts, marketDayOf, sharesOf, stateAt } from "./rules";
