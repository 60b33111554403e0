/*
 * Builds the hide-state request, its reply typed as one record.
 */
import type { HideStateRecord } from "@tallowin/protocol";
import { action } from "./action";

export const queryHideStateAction = action("queryHideStateAction").replying<HideStateRecord>();
