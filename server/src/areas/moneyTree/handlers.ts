import type { ApiResult, MoneyTreeRecord } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { currentTree, openTree, saveTree } from "./lifecycle";
import { MoneyTreeTexts } from "./rules";
import { moneyTreeVo } from "./vo";

/** The caller's growing tree, reset when a new market day has begun; null before one is opened. */
export async function queryMoneyTreeById(
  ctx: Ctx<"queryMoneyTreeByIdAction">,
): Promise<ApiResult<MoneyTreeRecord | null>> {
  const user = currentUser(ctx);
  const tree = await currentTree(ctx.db, user.id, ctx.now(), ctx.settings.marketTz);
  return ok(tree ? moneyTreeVo(tree, ctx.settings.marketTz) : null);
}

/** Opens the caller's tree with the server's opening record (the values sent are not taken). */
export async function saveMoneyTree(ctx: Ctx<"saveMoneyTreeAction">): Promise<ApiResult<string>> {
  const user = currentUser(ctx);
  const text = (await openTree(ctx.db, user.id, ctx.now()))
    ? MoneyTreeTexts.opened
    : MoneyTreeTexts.alreadyOpen;
  return ok(text, text);
}

/** Saves the caller's tree as the app changed it: the drop of the day, watering, the daily reset. */
export async function updateMoneyTreeInfo(ctx: Ctx<"updateMoneyTreeInfoAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  await saveTree(ctx.tx, user.id, ctx.input, ctx.settings.marketTz);
  return ok();
}
