import type { PageResult, PublishTask } from "@tallowin/protocol";
import { action, type PageParams } from "./action";

/** Sends `pageNo` and `pageSize`; callers read `records`. */
export const queryRecommendTaskListPageAction = action<PageParams, PageResult<PublishTask>>(
  "queryRecommendTaskListPageAction",
);
