/*
 * Keeps the `push_clients` table, which ties a device to a user, a push token and a login. A write
 * conflicts on `client_id`, so binding a known device again overwrites its row instead of adding a
 * second one. Bindings end by device, by user, by login or by refused token, and the reads serve
 * lookups by device as well as lists of push targets.
 */
import type { Db } from "../../db/connection";

export interface Binding {
  clientId: string;
  userId: number;
  platform: string;
  deviceToken: string;
  info: string;
  loginHash: string;
}

/** Binds the device to the user, taking it from whoever bound it before. */
export async function upsertBinding(db: Db, b: Binding, now: number): Promise<void> {
  // The insert and the update on conflict both take their values from this object. A column added
  // here must also go into the update set below, or a device changing hands would keep the former
  // owner's value.
  const row = {
    client_id: b.clientId,
    user_id: b.userId,
    platform: b.platform,
    device_token: b.deviceToken,
    info: b.info,
    login_hash: b.loginHash,
    bound_at: now,
  };
  await db
    .insertInto("push_clients")
    .values(row)
    .onConflict((oc) =>
      oc.column("client_id").doUpdateSet({
        user_id: row.user_id,
        platform: row.platform,
        device_token: row.device_token,
        info: row.info,
        login_hash: row.login_hash,
        bound_at: row.bound_at,
      }),
    )
    .execute();
}

/** Removes the device's binding when it is the user's; answers whether one was removed. */
export async function deleteBinding(db: Db, clientId: string, userId: number): Promise<boolean> {
  // Matching on the user too means a device that has since been bound by someone else keeps its
  // binding, and the answer is false.
  const r = await db
    .deleteFrom("push_clients")
    .where("client_id", "=", clientId)
    .where("user_id", "=", userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/**
 * Matches the login's hash rather than the user, so the user's devices bound under other logins
 * stay. Zero means that login had none.
 */
export async function deleteBindingsOfLogin(db: Db, loginHash: string): Promise<number> {
  const r = await db.deleteFrom("push_clients").where("login_hash", "=", loginHash).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function bindingOf(
  db: Db,
  clientId: string,
): Promise<{ userId: number; platform: string } | undefined> {
  const row = await db
    .selectFrom("push_clients")
    .select(["user_id", "platform"])
    .where("client_id", "=", clientId)
    .executeTakeFirst();
  // An unbound device gives undefined, which `&&` passes through unchanged.
  return row && { userId: Number(row.user_id), platform: row.platform };
}

/** The owners of these devices now. */
export async function ownersOf(db: Db, clientIds: string[]): Promise<Map<string, number>> {
  // Nothing to look up, and an empty `in ()` list is not valid SQL in every database.
  if (clientIds.length === 0) return new Map();
  const rows = await db
    .selectFrom("push_clients")
    .select(["client_id", "user_id"])
    .where("client_id", "in", clientIds)
    .execute();
  // Devices without a binding have no entry in the map, so a lookup of one gives undefined.
  return new Map(rows.map((r) => [r.client_id, Number(r.user_id)]));
}

/**
 * Unlike `nativeDevices`, this keeps web clients and rows with an empty token.
 */
export async function bindingsOfUser(db: Db, userId: number) {
  return db
    .selectFrom("push_clients")
    .select(["client_id", "platform", "device_token"])
    .where("user_id", "=", userId)
    .orderBy("client_id")
    .execute();
}

export async function deleteBindingsOfUser(db: Db, userId: number): Promise<number> {
  const r = await db.deleteFrom("push_clients").where("user_id", "=", userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Removes a binding whose push token the service refused, unless the device has bound a new one since. */
export async function deleteDeadDevice(db: Db, d: { clientId: string; userId: number; deviceToken: string }) {
  // The token is part of the match because the refusal may arrive late: if token A was refused but
  // the device has bound token B meanwhile, no row matches and the new binding stays.
  await db
    .deleteFrom("push_clients")
    .where("client_id", "=", d.clientId)
    .where("user_id", "=", d.userId)
    .where("device_token", "=", d.deviceToken)
    .execute();
}

/** The native devices of the users (null: every user). */
export async function nativeDevices(db: Db, userIds: (number | null)[]) {
  // One null anywhere outweighs the ids beside it: [5, null] selects every user, [5] only user 5.
  const all = userIds.includes(null);
  const ids = userIds.filter((u): u is number => u !== null);
  // Without this return, an empty list would reach the `in` filter below with no ids.
  if (!all && ids.length === 0) return [];
  let q = db
    .selectFrom("push_clients")
    .select(["client_id", "user_id", "platform", "device_token", "login_hash"])
    .where("platform", "<>", "web")
    .where("device_token", "<>", "");
  if (!all) q = q.where("user_id", "in", ids);
  return q.execute();
}
