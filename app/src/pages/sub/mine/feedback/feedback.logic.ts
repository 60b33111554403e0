/** The feedback form's decisions: whether a text may go, and what each reply leaves on screen. */
import { FEEDBACK_MAX, isFeedbackText } from "@tallowin/protocol";
import { toastText } from "@/utils/toastText";
import { isOk, type Reply } from "@/utils/reply";

export const FeedbackScreenTexts = {
  placeholder: "请输入反馈内容",
  save: "保存",
  illegal: "请不要填写非法字符",
  thanks: "感谢您对问题的反馈与建议，我们会积极响应",
} as const;

export { FEEDBACK_MAX };

/** What one press of "保存" ends in: the toast, and whether the text area is emptied. */
export interface SaveOutcome {
  toast: string;
  clear: boolean;
}

export interface SaveDeps {
  send(content: string): Promise<Reply>;
  showLoading(): void;
  hideLoading(): void;
}

/** A refused text is never sent; a refused or failed send keeps the text for another try. */
export async function saveFeedback(text: string, deps: SaveDeps): Promise<SaveOutcome> {
  if (!isFeedbackText(text)) return { toast: FeedbackScreenTexts.illegal, clear: false };
  deps.showLoading();
  let reply: Reply;
  try {
    reply = await deps.send(text);
  } finally {
    deps.hideLoading();
  }
  if (isOk(reply)) return { toast: FeedbackScreenTexts.thanks, clear: true };
  return { toast: toastText(reply), clear: false };
}

/** The counter under the text area: characters typed of those allowed. */
export function counterText(text: string): string {
  return `${[...text].length}/${FEEDBACK_MAX}`;
}
