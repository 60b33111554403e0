/*
 * Answers client queries for the reward rules, the hide switch and the version check, each loading
 * its values through the request's database and wrapping the result in ok.
 */
import type { ApiResult, HideStateRecord, StaticRule, VersionInfo } from "@tallowin/protocol";
import type { Ctx, RequestContext } from "../../http/operation";
import { ok } from "../../http/operation";
import { readSwitch, versionRows } from "./repo";
import { storedRewardRules } from "./rewardRules";
import { versionAnswer } from "./rules";
import { staticRuleVo } from "./vo";

/** The switch that hides the app's hideable entries (the shop, some tools); 0 shows them all. */
export const HIDE_STATE = "hideState";

export async function queryStaticRule(ctx: RequestContext): Promise<ApiResult<StaticRule>> {
  const { version, rules } = await storedRewardRules(ctx.db, ctx.now());
  return ok(staticRuleVo(version, rules));
}

export async function queryHideState(ctx: RequestContext): Promise<ApiResult<HideStateRecord>> {
  // Without a stored value the answer is 0, which hides nothing.
  return ok({ value: (await readSwitch(ctx.db, HIDE_STATE)) ?? 0 });
}

export async function checkVersion(ctx: Ctx<"checkVersionAction">): Promise<ApiResult<VersionInfo>> {
  // A missing version is passed on as an empty string, so versionAnswer need not handle undefined.
  return ok(versionAnswer(await versionRows(ctx.db), ctx.input.version ?? ""));
}
