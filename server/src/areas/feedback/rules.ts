/** Pure rules of feedback: no database here. */
import { isFeedbackText } from "@tallowin/protocol";

export const FeedbackTexts = {
  badText: "请不要填写非法字符",
  saved: "感谢您对问题的反馈与建议，我们会积极响应",
} as const;

/** The text as it is kept, or undefined when it breaks the rule the app checks too. */
export function feedbackContent(text: string): string | undefined {
  return isFeedbackText(text) ? text : undefined;
}
