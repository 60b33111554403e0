/*
 * Declares the request that sends the user's feedback text.
 */
import { action } from "./action";

export const saveFeedbackAction = action<{ content: string }>("saveFeedbackAction");
