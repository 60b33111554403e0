import type { ApiResult } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { bindingOf, deleteBinding, loginHashOf, upsertBinding } from "../devices";
import { checkClientInfo, NoticeTexts } from "./rules";

function clientInfo(ctx: Ctx<"bindClientAction" | "unbindClientAction">) {
  const checked = checkClientInfo(ctx.input);
  if (checked.error !== undefined) throw refuse.badInput(checked.error);
  return checked.info;
}

/** Binds the device to the user; a device bound by another user before is theirs no more. */
export async function bindClient(ctx: Ctx<"bindClientAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const info = clientInfo(ctx);
  await upsertBinding(
    ctx.db,
    {
      clientId: info.clientId,
      userId: user.id,
      platform: info.platform,
      deviceToken: info.token ?? "",
      info: JSON.stringify(info),
      loginHash: loginHashOf(user),
    },
    ctx.now(),
  );
  return ok(undefined, NoticeTexts.bound);
}

/**
 * Unbinds the user's device. A device bound to someone else is left alone and the caller told so;
 * one that nobody holds is already what was asked for.
 */
export async function unbindClient(ctx: Ctx<"unbindClientAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const info = clientInfo(ctx);
  if (!(await deleteBinding(ctx.db, info.clientId, user.id)) && (await bindingOf(ctx.db, info.clientId)))
    throw refuse.notAllowed(NoticeTexts.clientNotBound);
  return ok(undefined, NoticeTexts.unbound);
}
