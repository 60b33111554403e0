import { action } from "./action";

export type SmsPurpose = "register" | "reset";

/** Has the server send a one-time code to the phone; the answer's `msg` is the same for any phone. */
export const sendSmsCodeAction = action("sendSmsCodeAction");
