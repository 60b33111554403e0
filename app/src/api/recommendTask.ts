import type { PageResult, PublishTask } from "@tallowin/protocol";
import { action } from "./action";

/** Sends `pageNo` and `pageSize`; callers read `records`. */
export const queryRecommendTaskListPageAction = action("queryRecommendTaskListPageAction").replying<
  PageResult<PublishTask>
>();
