/**
 * The start hook: once per process it refreshes the stored rules and hide switch and, for a
 * user still logged in, runs that user's start tasks. The tasks that follow a login run from
 * `afterLoginTasks`. Nothing here holds up a screen: requests are sent and not waited for.
 */
import type { HideStateRecord, StaticRule, UserVo } from "@tallowin/protocol";
import { platform } from "@/platform";
import { messageStore } from "@/store/message";
import type { FailureRecord, Reply } from "@/utils/reply";
import type { VersionQuery } from "@/utils/versionCheck";
import { getToken, getUserVo, setHideState, storeStaticRuleIfNewer } from "./session";

/** The two refreshes' requests: the actions of the rules and fraud areas, handed in by main.ts. */
export interface StartActions {
  queryStaticRule(): Promise<Reply<StaticRule>>;
  queryHideState(): Promise<Reply<HideStateRecord>>;
}

const notSet = async (): Promise<FailureRecord> => ({
  failed: true,
  code: -1,
  msg: "start hook: actions not set",
});

let actions: StartActions = { queryStaticRule: notSet, queryHideState: notSet };

/** Gives the hook its requests; called once at start, before `runStartHook`. */
export function setStartActions(given: StartActions): void {
  actions = given;
}

/** The user start tasks, one entry each, so that the parts that own them can put them in. */
export interface StartSteps {
  versionCheck(query: VersionQuery): void;
  bindPush(userId: number): void;
  prepareMessageTable(userId: number): Promise<void>;
  countUnread(userId: number): Promise<number>;
  registerPushHandlers(userId: number): void;
}

// Placeholders: the version check, push and the local message table fill these in.
export const startSteps: StartSteps = {
  versionCheck: () => undefined,
  bindPush: () => undefined,
  prepareMessageTable: async () => undefined,
  countUnread: async () => 0,
  registerPushHandlers: () => undefined,
};

/** Refreshes the stored rules; they are kept unless the reply's version is higher. */
export function queryStaticRule(): void {
  actions.queryStaticRule().then(
    (reply) => {
      // The reply's code is not examined: a rules record is taken wherever it comes from.
      if (!reply.failed && reply.data) storeStaticRuleIfNewer(reply.data);
      else console.warn("start: rules not refreshed", reply);
    },
    (error: unknown) => console.error("start: rules request failed", error),
  );
}

/** Refreshes the stored hide switch with the reply's value. */
export function queryHideState(): void {
  actions.queryHideState().then(
    (reply) => {
      const value = !reply.failed ? reply.data?.value : undefined;
      if (typeof value === "number") setHideState(value);
      else console.warn("start: hide switch not refreshed", reply);
    },
    (error: unknown) => console.error("start: hide switch request failed", error),
  );
}

function step(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise)
      result.catch((error: unknown) => console.error(`start: ${name} failed`, error));
  } catch (error) {
    console.error(`start: ${name} failed`, error);
  }
}

function countIntoStore(userId: number): void {
  step("unread count", () =>
    startSteps
      .prepareMessageTable(userId)
      .then(() => startSteps.countUnread(userId))
      .then((count) => messageStore.changeCounter(count)),
  );
}

function runUserStartTasks(user: UserVo): void {
  const device = platform.device.info();
  if (device.platform === "android") {
    step("version check", () =>
      startSteps.versionCheck({ appId: device.appId, version: device.versionName }),
    );
  }
  step("push binding", () => startSteps.bindPush(user.id));
  countIntoStore(user.id);
  step("push handlers", () => startSteps.registerPushHandlers(user.id));
}

let started = false;

/** Runs once per process; later calls do nothing. */
export function runStartHook(): void {
  if (started) return;
  started = true;
  queryStaticRule();
  queryHideState();
  const user = getUserVo();
  if (getToken() && user) runUserStartTasks(user);
}

/** After a successful login or registration: the user tasks less the version check and the count. */
export function afterLoginTasks(user: UserVo): void {
  step("push binding", () => startSteps.bindPush(user.id));
  step("message table", () => startSteps.prepareMessageTable(user.id));
  step("push handlers", () => startSteps.registerPushHandlers(user.id));
  queryStaticRule();
}
