import type { ApiResult } from "@tallowin/protocol";
import type { RequestContext } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { AuditState, findTask } from "./rows";
import { sweepTasks } from "./sweep";
import { taskDetailVo } from "./vo";
import { requiredInt } from "./input";

/**
 * A task with its items. Approved tasks are public; a draft, a task under review or a refused one is
 * shown only to its publisher and to workers who hold a contract on it.
 */
export function queryTaskDetail(ctx: RequestContext): ApiResult {
  const user = currentUser(ctx);
  sweepTasks(ctx.db, ctx.settings, ctx.now());
  const taskId = requiredInt(ctx.body, "taskId", "任务编号错误");
  const task = findTask(ctx.db, taskId);
  const visible =
    task &&
    (task.audit_state === AuditState.APPROVED ||
      task.user_id === user.id ||
      ctx.db.prepare("SELECT 1 FROM contracts WHERE task_id = ? AND worker_id = ?").get(task.id, user.id));
  if (!task || !visible) throw refuse.notFound("任务不存在");
  return ok(taskDetailVo(ctx.db, task));
}
