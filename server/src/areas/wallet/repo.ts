import { sql } from "kysely";
import { OrderState, ToAccountState } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import { keptCount, keptCountQuery } from "../../db/listCounts";
import type { BillRow, OrderRow, WithdrawalRow } from "../../db/schema";

/** A withdrawal as applied for, before it is stored. */
export interface WithdrawalApplication {
  userId: number;
  applyType: number;
  remittanceType: number;
  /** Checked by the caller (`withdrawalRefusal`). */
  fen: number;
  account: string;
  realName: string;
}

export type Account = "recharge" | "income" | "security";

/**
 * Limits what reaches `sql.ref` in `addToBalance` to three fixed column names.
 */
const COLUMN = { recharge: "recharge_fen", income: "income_fen", security: "security_fen" } as const;

/** Adds a signed amount to one balance unless it would go below 0; answers whether it did. */
export async function addToBalance(db: Db, userId: number, account: Account, fen: number): Promise<boolean> {
  const column = COLUMN[account];
  // Check and write are one statement, so two debits at once can't both pass on the same old
  // balance. With 500 fen and two debits of 300, the first leaves 200; the second would give -100,
  // matches no row and changes nothing.
  const result = await db
    .updateTable("users")
    .set({ [column]: sql`${sql.ref(column)} + ${fen}` })
    .where("id", "=", userId)
    .where(sql`${sql.ref(column)} + ${fen}`, ">=", 0)
    .executeTakeFirst();
  // False means either too little money or no such user; the ledger's `move` asks `userExists` to
  // tell them apart.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * `fen` is expected without a sign, since `type` carries the direction: the ledger turns -300 into
 * an expense of 300 before calling. Nothing here checks that.
 */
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
  // Holding a budget passes a positive amount, releasing or paying out a negative one. With 1000
  // held, -1200 would give -200, so no row matches and the ledger throws; an unknown task id
  // answers false too.
  const result = await db
    .updateTable("tasks")
    .set({ held_fen: sql`held_fen + ${fen}` })
    .where("id", "=", taskId)
    .where(sql`held_fen + ${fen}`, ">=", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

const billPageQuery = (db: Db, userId: number, size: number, offset: number) =>
  db
    .selectFrom("bills")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(size)
    .offset(offset);

export async function billPage(db: Db, userId: number, size: number, offset: number): Promise<BillRow[]> {
  return billPageQuery(db, userId, size, offset).execute();
}

/** The bill's total, kept per user by triggers (`list_counts`). */
const billCountQuery = (db: Db, userId: number) => keptCountQuery(db, "bills", userId);

export async function billCount(db: Db, userId: number): Promise<number> {
  return keptCount(db, "bills", userId);
}

/** The plans of a user's bill and of its withdrawals: pages at `offset` and their counts. */
export async function explainBill(db: Db, userId: number, offset = 0): Promise<Record<string, QueryPlan>> {
  return {
    page: await explainPlan(db, billPageQuery(db, userId, 20, offset).compile()),
    count: await explainPlan(db, billCountQuery(db, userId).compile()),
    withdrawals: await explainPlan(db, withdrawalPageQuery(db, userId, 20, 0).compile()),
    withdrawalCount: await explainPlan(db, withdrawalCountQuery(db, userId).compile()),
  };
}

/** A user's three balances, in fen. */
export interface Balances {
  userId: number;
  recharge_fen: number;
  income_fen: number;
  security_fen: number;
}

/**
 * The unexecuted query that `balancesOf` and `allBalances` share, so both return the same columns;
 * each adds its own filter or order.
 */
function balanceRows(db: Db) {
  return db.selectFrom("users").select(["id as userId", "recharge_fen", "income_fen", "security_fen"]);
}

/**
 * Undefined when there is no such user, which is different from three balances of 0.
 */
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
  // SUM over no rows is null, so `coalesce` makes an empty table count as 0.
  const balances = await db
    .selectFrom("users")
    .select((eb) =>
      eb.fn
        .coalesce(eb.fn.sum<number>(sql<number>`recharge_fen + income_fen + security_fen`), eb.lit(0))
        .as("n"),
    )
    .executeTakeFirstOrThrow();
  // Held budgets have to be added in: holding 300 fen lowers the first sum by 300 and raises this
  // one by 300, leaving the total unchanged.
  const held = await db
    .selectFrom("tasks")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>("held_fen"), eb.lit(0)).as("n"))
    .executeTakeFirstOrThrow();
  return Number(balances.n) + Number(held.n);
}

/**
 * `state` and `paid_at` are not given, so they take the table's defaults; `markOrderPaid` accepts
 * only an order whose state is 0.
 */
export async function insertOrder(
  db: Db,
  order: {
    orderNo: string;
    userId: number;
    orderType: number;
    payType: number;
    fen: number;
    provider: string;
    at: number;
  },
): Promise<void> {
  await db
    .insertInto("orders")
    .values({
      order_no: order.orderNo,
      user_id: order.userId,
      order_type: order.orderType,
      pay_type: order.payType,
      money_fen: order.fen,
      provider: order.provider,
      created_at: order.at,
    })
    .execute();
}

/**
 * Doesn't filter by owner; a caller that serves a user must compare `user_id` itself, as
 * `confirmSandboxPay` does.
 */
export async function findOrder(db: Db, orderNo: string): Promise<OrderRow | undefined> {
  return db.selectFrom("orders").selectAll().where("order_no", "=", orderNo).executeTakeFirst();
}

/** Marks a waiting order paid; answers whether this call did (a second confirmation changes nothing). */
export async function markOrderPaid(db: Db, orderNo: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable("orders")
    .set({ state: OrderState.PAID, paid_at: at })
    .where("order_no", "=", orderNo)
    .where("state", "=", OrderState.WAITING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every order, newest first (the operator's list). */
export async function allOrders(db: Db, limit: number): Promise<OrderRow[]> {
  return db.selectFrom("orders").selectAll().orderBy("id", "desc").limit(limit).execute();
}

/**
 * Answers the new row's id. `to_account_state` is left to the table's default; the operator's list
 * shows rows where it is 0.
 */
export async function insertWithdrawal(
  db: Db,
  w: WithdrawalApplication & { orderNo: string; at: number },
): Promise<number> {
  const row = await db
    .insertInto("withdrawals")
    .values({
      order_no: w.orderNo,
      user_id: w.userId,
      apply_type: w.applyType,
      remittance_type: w.remittanceType,
      money_fen: w.fen,
      account: w.account,
      real_name: w.realName,
      created_at: w.at,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function findWithdrawal(db: Db, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom("withdrawals").selectAll().where("id", "=", id).executeTakeFirst();
}

/** Marks a waiting withdrawal paid out; answers whether this call did. */
export async function markWithdrawalPaid(db: Db, id: number, at: number): Promise<boolean> {
  const result = await db
    .updateTable("withdrawals")
    .set({ to_account_state: ToAccountState.PAID, paid_at: at })
    .where("id", "=", id)
    .where("to_account_state", "=", ToAccountState.WAITING)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function withdrawalPage(
  db: Db,
  userId: number,
  size: number,
  offset: number,
): Promise<WithdrawalRow[]> {
  return withdrawalPageQuery(db, userId, size, offset).execute();
}

const withdrawalPageQuery = (db: Db, userId: number, size: number, offset: number) =>
  db
    .selectFrom("withdrawals")
    .selectAll()
    .where("user_id", "=", userId)
    .orderBy("id", "desc")
    .limit(size)
    .offset(offset);

const withdrawalCountQuery = (db: Db, userId: number) => keptCountQuery(db, "withdrawals", userId);

export async function withdrawalCount(db: Db, userId: number): Promise<number> {
  return keptCount(db, "withdrawals", userId);
}

/** The withdrawals waiting for the operator, oldest first. */
export async function waitingWithdrawals(db: Db): Promise<WithdrawalRow[]> {
  return db
    .selectFrom("withdrawals")
    .selectAll()
    .where("to_account_state", "=", ToAccountState.WAITING)
    .orderBy("id")
    .execute();
}
