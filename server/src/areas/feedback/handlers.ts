import type { ApiResult } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { insertFeedback } from "./repo";
import { FeedbackTexts, feedbackContent } from "./rules";

/** Keeps the user's feedback text; a text the app would refuse is refused here too. */
export async function saveFeedback(ctx: Ctx<"saveFeedbackAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const content = feedbackContent(ctx.input.content);
  if (content === undefined) throw refuse.badInput(FeedbackTexts.badText);
  await insertFeedback(ctx.db, user.id, content, ctx.now());
  return ok(undefined, FeedbackTexts.saved);
}
