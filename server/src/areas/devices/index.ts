import type { AuthUser, RequestContext } from "../../http/operation";
import { deleteBindingsOfLogin, deleteBindingsOfUser } from "./repo";

/** The hash of the login that made the request (the users area resolves every logged-in request so). */
export function loginHashOf(user: AuthUser): string {
  // The session's record is the users area's; reading the one field by shape keeps this module below it.
  const hash = (user as AuthUser & { tokenHash?: unknown }).tokenHash;
  if (typeof hash !== "string") throw new Error("the request's user carries no token");
  return hash;
}

/** Every login of the user ended (a password reset): none of their devices receives anything more. */
export async function unbindUser(ctx: Pick<RequestContext, "db">, userId: number): Promise<void> {
  await deleteBindingsOfUser(ctx.db, userId);
}

/** A logout: the devices bound with that login receive nothing more. */
export async function unbindLogin(ctx: Pick<RequestContext, "db">, user: AuthUser): Promise<void> {
  await deleteBindingsOfLogin(ctx.db, loginHashOf(user));
}

export {
  bindingOf,
  bindingsOfUser,
  deleteBinding,
  deleteDeadDevice,
  nativeDevices,
  ownersOf,
  upsertBinding,
  type Binding,
} from "./repo";
