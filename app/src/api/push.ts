import { action } from "./action";

/** The device's push client information is sent whole. */
export const bindClientAction = action("bindClientAction");
export const unbindClientAction = action("unbindClientAction");
