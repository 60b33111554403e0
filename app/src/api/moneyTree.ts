import { action, screenOnlyAction } from "./action";

/** Takes only the calling screen and sends no fields. */
export const queryMoneyTreeByIdAction = screenOnlyAction<Record<string, unknown> | null>(
  "queryMoneyTreeByIdAction",
);
/** The reply is a text shown as a toast. */
export const saveMoneyTreeAction = action<Record<string, unknown>, string>("saveMoneyTreeAction");
export const updateMoneyTreeInfoAction = action<Record<string, unknown>>("updateMoneyTreeInfoAction");
