import { Messages, taskTypeName } from "@tallowin/protocol";

export const TaskTexts = {
  serverError: Messages.serverError,
  noRandomTask: "暂无可用随机任务",
  /** Empty for 0 or none, "其他" for a code outside 1-10. */
  getTaskTypeText(type: number | string | null | undefined): string {
    return taskTypeName(type);
  },
} as const;
