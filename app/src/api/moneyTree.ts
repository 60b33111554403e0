import type { MoneyTreeRecord } from "@tallowin/protocol";
import { action, screenOnlyAction } from "./action";

/** Takes only the calling screen and sends no fields; null while the user has no tree. */
export const queryMoneyTreeByIdAction = screenOnlyAction<MoneyTreeRecord | null>("queryMoneyTreeByIdAction");
/** The reply is a text shown as a toast. */
export const saveMoneyTreeAction = action("saveMoneyTreeAction").replying<string>();
export const updateMoneyTreeInfoAction = action("updateMoneyTreeInfoAction");
