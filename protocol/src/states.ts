/**
 * State codes of the records, by name. Both sides use the names; the numbers are what the wire
 * and the database carry.
 */

/** A task's review state. */
export const AuditState = { DRAFT: -1, WAITING: 0, APPROVED: 1, REFUSED: 2 } as const;

/** A reviewed task's offer state. */
export const UsableState = {
  OFF: 0,
  ON_OFFER: 1,
  REFUNDING: 2,
  REFUNDED: 3,
  REFUND_REFUSED: 4,
  ALL_TAKEN: 5,
  EXPIRED: 6,
} as const;

/** Whether a task is pinned to the top of the lists. */
export const TopState = { NORMAL: 0, PINNED: 1 } as const;

/** How far the worker got with a contract. */
export const FinishState = { TAKEN: 0, SUBMITTED: 1, RESUBMITTED: 2, REDO: 3, GIVEN_UP: 4 } as const;

/** The publisher's verdict on a contract, and the reports on it. */
export const AcceptState = {
  WAITING: 0,
  PASSED: 1,
  REFUSED: 2,
  PUBLISHER_REPORT: 3,
  WORKER_REPORT: 4,
  UPHELD: 5,
  TURNED_DOWN: 6,
} as const;

/** Who files a report. */
export const AccuserRole = { PUBLISHER: 1, WORKER: 2 } as const;

/** A report's arbitration. */
export const ArbitrationState = { OPEN: 0, UPHELD: 1, TURNED_DOWN: 2 } as const;

/** A refund request as the refund list shows it. */
export const RefundState = { UNDER_WAY: 0, REFUNDED: 1, REFUSED: 2 } as const;

/** A withdrawal's payout. */
export const ToAccountState = { WAITING: 0, PAID: 1 } as const;

/** A payment order's payment. */
export const OrderState = { WAITING: 0, PAID: 1 } as const;

/** What an order buys. */
export const OrderType = {
  TASK_COINS: 1,
  DEPOSIT: 2,
  MEMBER_DAY: 3,
  MEMBER_MONTH: 4,
  MEMBER_QUARTER: 5,
  MEMBER_YEAR: 6,
} as const;

/** An item of a task's or a contract's accessory list. */
export const ItemType = { DOWNLOAD: 1, STEP: 2, FEEDBACK: 3 } as const;

/** A bill entry's direction. */
export const BillType = { EXPENSE: 0, INCOME: 1 } as const;

export type AuditStateCode = (typeof AuditState)[keyof typeof AuditState];
export type UsableStateCode = (typeof UsableState)[keyof typeof UsableState];
export type FinishStateCode = (typeof FinishState)[keyof typeof FinishState];
export type AcceptStateCode = (typeof AcceptState)[keyof typeof AcceptState];
export type ItemTypeCode = (typeof ItemType)[keyof typeof ItemType];

/** A money tree: growing, or ripe and paid out (a new one then grows). */
export const MoneyTreeState = { GROWING: 1, HARVESTED: 2 } as const;
