/*
 * Thin handlers that answer the static rules, the hide switch and the version check from the
 * database, without asking who the caller is.
 */
import type { RequestContext } from "../../http/operation";
import { ok } from "../../http/operation";
import { staticRule } from "./rules";
import { versionCheck } from "./version";
import { stmt } from "../../db/statements";

export function queryStaticRule(ctx: RequestContext) {
  return ok(staticRule(ctx.db));
}

export function queryHideState(ctx: RequestContext) {
  const row = stmt(ctx.db, "SELECT value FROM switches WHERE name = 'hideState'").get() as
    { value: number } | undefined;
  // A missing switch row answers 0, the same as a stored 0.
  return ok({ value: row?.value ?? 0 });
}

export function checkVersion(ctx: RequestContext) {
  const sent = ctx.body.version;
  // Any other type is sent on as "", which compareVersions reads as version 0.
  return ok(versionCheck(ctx.db, typeof sent === "string" || typeof sent === "number" ? String(sent) : ""));
}
