import { sql } from "kysely";
import type { Db } from "../../db/connection";
import type { BillRow } from "../../db/schema";

export type Account = "recharge" | "income" | "security";

const COLUMN = { recharge: "recharge_fen", income: "income_fen", security: "security_fen" } as const;

/** Adds a signed amount to one balance unless it would go below 0; answers whether it did. */
export async function addToBalance(db: Db, userId: number, account: Account, fen: number): Promise<boolean> {
  const column = COLUMN[account];
  const result = await db
    .updateTable("users")
    .set({ [column]: sql`${sql.ref(column)} + ${fen}` })
    .where("id", "=", userId)
    .where(sql`${sql.ref(column)} + ${fen}`, ">=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function userExists(db: Db, userId: number): Promise<boolean> {
  return !!(await db.selectFrom("users").select("id").where("id", "=", userId).executeTakeFirst());
}

export async function insertBill(
  db: Db,
  bill: { userId: number; type: number; account: Account; detail: string; fen: number; at: number },
): Promise<void> {
  await db
    .insertInto("bills")
    .values({
      user_id: bill.userId,
      type: bill.type,
      account: bill.account,
      detail: bill.detail,
      money_fen: bill.fen,
      created_at: bill.at,
    })
    .execute();
}

/** Adds a signed amount to a task's held budget unless it would go below 0; answers whether it did. */
export async function addToHeld(db: Db, taskId: number, fen: number): Promise<boolean> {
  const result = await db
    .updateTable("tasks")
    .set({ held_fen: sql`held_fen + ${fen}` })
    .where("id", "=", taskId)
    .where(sql`held_fen + ${fen}`, ">=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function billPage(db: Db, userId: number, size: number, offset: number): Promise<BillRow[]> {
  return db
    .selectFrom("bills")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(size)
    .offset(offset)
    .execute();
}

export async function billCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom("bills")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("user_id", "=", userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** A user's three balances, in fen. */
export interface Balances {
  userId: number;
  recharge_fen: number;
  income_fen: number;
  security_fen: number;
}

function balanceRows(db: Db) {
  return db.selectFrom("users").select(["id as userId", "recharge_fen", "income_fen", "security_fen"]);
}

export async function balancesOf(db: Db, userId: number): Promise<Balances | undefined> {
  return balanceRows(db).where("id", "=", userId).executeTakeFirst();
}

/** Every user's balances, by user id. */
export async function allBalances(db: Db): Promise<Balances[]> {
  return balanceRows(db).orderBy("id").execute();
}

/** A user's bill entries, oldest first. */
export async function billsOf(db: Db, userId: number): Promise<BillRow[]> {
  return db.selectFrom("bills").selectAll().where("user_id", "=", userId).orderBy("id").execute();
}

/**
 * The money inside the marketplace, in fen: every balance and every budget that a task holds.
 * Only credits and debits (money from and to outside) change it.
 */
export async function moneyInSystem(db: Db): Promise<number> {
  const balances = await db
    .selectFrom("users")
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(sql<number>`recharge_fen + income_fen + security_fen`), eb.lit(0))
        .as("n"),
    )
    .executeTakeFirstOrThrow();
  const held = await db
    .selectFrom("tasks")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("held_fen"), eb.lit(0)).as("n"))
    .executeTakeFirstOrThrow();
  return Number(balances.n) + Number(held.n);
}
