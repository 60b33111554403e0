import { action } from "./action";

/** The device's push client information is sent whole. */
export const bindClientAction = action<Record<string, unknown>>("bindClientAction");
export const unbindClientAction = action<Record<string, unknown>>("unbindClientAction");
