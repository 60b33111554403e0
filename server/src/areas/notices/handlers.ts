import type { ApiResult } from "@tallowin/protocol";
import type { AuthUser, Ctx, RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import type { SessionUser } from "../users";
import { bindingOf, deleteBinding, deleteBindingsOfLogin, deleteBindingsOfUser, upsertBinding } from "./repo";
import { checkClientInfo, NoticeTexts } from "./rules";

/** The hash of the login that made the request (the users area resolves every logged-in request so). */
export function loginHashOf(user: AuthUser): string {
  const hash = (user as Partial<SessionUser>).tokenHash;
  if (typeof hash !== "string") throw new Error("the request's user carries no token");
  return hash;
}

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

/** A logout: the devices bound with that login receive nothing more. */
/** Every login of the user ended (a password reset): none of their devices receives anything more. */
export async function unbindUser(ctx: Pick<RequestContext, "db">, userId: number): Promise<void> {
  await deleteBindingsOfUser(ctx.db, userId);
}

export async function unbindLogin(ctx: Pick<RequestContext, "db">, user: AuthUser): Promise<void> {
  await deleteBindingsOfLogin(ctx.db, loginHashOf(user));
}
