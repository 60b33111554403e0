import type { ApiResult, TeamGroup } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok } from "../../http/operation";
import { invitedBy } from "./repo";
import { groupTeam, matchesTeamQuery } from "./teamRules";

/** The users that registered with the caller's invitation code, grouped by index letter; `query` narrows by nickname. */
export async function queryLoginUserTeam(
  ctx: Ctx<"queryLoginUserTeamAction">,
): Promise<ApiResult<TeamGroup[]>> {
  const user = currentUser(ctx);
  const query = (ctx.input.query ?? "").trim();
  const members = (await invitedBy(ctx.db, user.id))
    .filter((row) => query === "" || matchesTeamQuery(row.nickname, query))
    .map((row) => ({ inviteUserHead: row.head_url, inviteUserNickname: row.nickname }));
  return ok(groupTeam(members));
}
