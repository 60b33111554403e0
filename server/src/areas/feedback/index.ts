import type { AreaModule } from "../../http/operation";
import { saveFeedback } from "./handlers";

// What users tell the platform; the operator reads it with `feedback`.
export const feedbackArea: AreaModule = {
  name: "feedback",
  handlers: { saveFeedbackAction: saveFeedback },
};

export { feedbackCommands } from "./admin";
export { FeedbackTexts } from "./rules";
