/** Pure decisions of the wallet: no database here. */

/** The balance change that a user's bill entries add up to, in fen (type 1 income, 0 expense). */
export function billTotal(entries: readonly { type: number; money_fen: number }[]): number {
  return entries.reduce((sum, e) => sum + (e.type === 1 ? e.money_fen : -e.money_fen), 0);
}
