/*
 * Builds the challenge requests; those without `replying` leave their reply's `data` as `unknown`.
 */
import type { ChallengeRecord, NewChallengeInfoRecord } from "@tallowin/protocol";
import { action } from "./action";

/**
 * `null` is a declared answer, so test `data` before reading a field.
 */
export const queryChallengeStateAction = action(
  "queryChallengeStateAction",
).replying<ChallengeRecord | null>();
export const joinChallengeAction = action("joinChallengeAction");
export const clockInAction = action("clockInAction");
export const queryNewChallengeInfoAction = action(
  "queryNewChallengeInfoAction",
).replying<NewChallengeInfoRecord>();
