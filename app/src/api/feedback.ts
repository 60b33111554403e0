/*
 * Builds the feedback request; its reply's `data` stays `unknown`.
 */
import { action } from "./action";

export const saveFeedbackAction = action("saveFeedbackAction");
