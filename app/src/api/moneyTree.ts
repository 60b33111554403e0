import { action, screenOnlyAction } from "./action";

/** Takes only the calling screen and sends no fields. */
export const queryMoneyTreeByIdAction = screenOnlyAction<Record<string, unknown> | null>(
  "queryMoneyTreeByIdAction",
);
/** The reply is a text shown as a toast. */
export const saveMoneyTreeAction = action("saveMoneyTreeAction").replying<string>();
export const updateMoneyTreeInfoAction = action("updateMoneyTreeInfoAction");
