import type { ApiResult, PageResult, ReportRecord } from "@tallowin/protocol";
import type { Ctx } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import { befitText } from "../../http/befit";
import { pageOf, readPaging } from "../../http/paging";
import { findContract } from "../contracts";
import { findTask } from "../tasks";
import { ownPictures } from "../uploads";
import { fileReport } from "./lifecycle";
import { hasOpenReport, reportCount, reportPage, type ReportSide } from "./repo";
import { ReportTexts, mayReport, reportParties } from "./rules";
import { reportVo } from "./vo";

/**
 * A report on a contract: the worker after a refusal (accuserRole 2) or the publisher while the
 * submission waits for the audit (accuserRole 1). One open report per contract.
 */
export async function sendReport(ctx: Ctx<"sendReportAction">): Promise<ApiResult> {
  const user = currentUser(ctx);
  const { accuserRole: role, contractTaskId, publishTaskId, respondentUserId } = ctx.input;
  const contract = await findContract(ctx.db, contractTaskId);
  const task = contract && (await findTask(ctx.db, contract.task_id));
  if (!contract || !task) throw refuse.notFound(ReportTexts.noContract);
  const { accuserId, respondentId } = reportParties(contract, task, role);
  // Someone else's contract is answered as missing.
  if (user.id !== accuserId) throw refuse.notFound(ReportTexts.noContract);

  if (publishTaskId !== undefined && publishTaskId !== task.id)
    throw refuse.badInput(ReportTexts.taskOfOther);
  if (respondentUserId !== respondentId) {
    throw refuse.badInput(ReportTexts.respondentOfOther);
  }
  if (!mayReport(contract, role)) throw refuse.notAllowed(ReportTexts.notNow);
  if (await hasOpenReport(ctx.db, contract.id)) throw refuse.notAllowed(ReportTexts.open);
  const content = befitText(ctx.input.content, 1, 60, ReportTexts.content);
  const pictures = await ownPictures(ctx.db, user.id, ctx.input.accessory, 2);
  await fileReport(ctx.tx, { contract, task, role, content, pictures });
  return ok(undefined, ReportTexts.sent);
}

async function reportList(
  ctx: Ctx<"queryMyReportTaskListAction" | "queryReportMeTaskListAction">,
  side: ReportSide,
): Promise<ApiResult<PageResult<ReportRecord>>> {
  const user = currentUser(ctx);
  // The tab's position (`state`) comes along on a tab change; the operation already names the tab.
  const paging = readPaging(ctx.input, ctx.settings.maxPageSize);
  const total = await reportCount(ctx.db, user.id, side);
  const views = await reportPage(ctx.db, user.id, side, paging.size, paging.offset);
  return ok(
    pageOf(
      views.map((view) => reportVo(view, ctx.settings.marketTz)),
      total,
      paging,
    ),
  );
}

/** The reports the user made, newest first. */
export function queryMyReportTaskList(ctx: Ctx<"queryMyReportTaskListAction">) {
  return reportList(ctx, "accuser");
}

/** The reports made against the user, newest first. */
export function queryReportMeTaskList(ctx: Ctx<"queryReportMeTaskListAction">) {
  return reportList(ctx, "respondent");
}
