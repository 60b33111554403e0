import type { ApiResult, TaskAccessory } from "@tallowin/protocol";
import { patterns } from "@tallowin/protocol";
import type { RequestContext, UploadedImage } from "../../http/operation";
import { currentUser, ok, refuse } from "../../http/operation";
import type { ContractAccessoryRow, ContractRow } from "./rows";
import { AcceptState, FinishState, contractAccessories, findContract } from "./rows";
import { sweepTasks } from "./sweep";
import { contractAccessoryVo } from "./vo";
import { optionalInt, requiredInt, textOf } from "./input";

export const CONTRACT_IMAGE = "contractImage";

/** The user's own contract; another worker's contract is answered as missing. */
export function ownContract(ctx: RequestContext, id: number): ContractRow {
  const contract = findContract(ctx.db, id);
  if (!contract || contract.worker_id !== currentUser(ctx).id) throw refuse.notFound("任务记录不存在");
  return contract;
}

/**
 * A screenshot for one step of the worker's contract, while the contract is taken and not submitted.
 * The item is found by its `id`; the stored path becomes the item's `value` and the upload is tied
 * to the contract, so that the submission can prove the screenshot was made for it.
 */
export function uploadContractImage(ctx: RequestContext, image: UploadedImage): ApiResult<TaskAccessory> {
  const db = ctx.db;
  return db.transaction(() => {
    currentUser(ctx);
    sweepTasks(db, ctx.settings, ctx.now());
    const itemId = requiredInt(image.fields, "id", "缺少任务步骤编号");
    const item = db.prepare("SELECT * FROM contract_accessories WHERE id = ?").get(itemId) as
      ContractAccessoryRow | undefined;
    if (!item) throw refuse.notFound("任务步骤不存在");
    const contract = ownContract(ctx, item.contract_id);
    const claimed = optionalInt(image.fields, "contractTaskId", "任务记录编号错误");
    if (claimed !== undefined && claimed !== contract.id) throw refuse.badInput("任务步骤与任务记录不符");
    if (item.type !== 2) throw refuse.badInput("该项不需要上传图片");
    if (contract.finish_state !== FinishState.TAKEN) throw refuse.notAllowed("当前状态不能上传截图");
    db.prepare("UPDATE uploads SET contract_id = ? WHERE id = ?").run(contract.id, image.uploadId);
    db.prepare("UPDATE contract_accessories SET value = ? WHERE id = ?").run(image.path, item.id);
    return ok(contractAccessoryVo({ ...item, value: image.path }), "上传成功");
  })();
}

/** Evidence pictures of the reason dialogs: the app collects the answered paths itself. */
export function uploadEvidence(ctx: RequestContext, image: UploadedImage): ApiResult<{ url: string }> {
  currentUser(ctx);
  return ok({ url: image.path }, "上传成功");
}

function isScreenshotOf(ctx: RequestContext, contract: ContractRow, path: string): boolean {
  return !!ctx.db
    .prepare("SELECT 1 FROM uploads WHERE path = ? AND user_id = ? AND purpose = ? AND contract_id = ?")
    .get(path, contract.worker_id, CONTRACT_IMAGE, contract.id);
}

/**
 * The proof: every step answered by a screenshot that this worker uploaded for this contract, every
 * feedback item by a text. Sent items are matched to the contract's items by `id`; an item that is
 * not sent keeps what its upload stored.
 */
export function submitContractTask(ctx: RequestContext): ApiResult {
  currentUser(ctx);
  const now = ctx.now();
  const db = ctx.db;
  sweepTasks(db, ctx.settings, now);
  const contract = ownContract(ctx, requiredInt(ctx.body, "id", "任务记录编号错误"));
  if (contract.finish_state !== FinishState.TAKEN) throw refuse.notAllowed("当前状态不能提交");

  const sent = ctx.body.contractTaskAccessoryList;
  if (!Array.isArray(sent)) throw refuse.badInput("提交内容不完整");
  const items = contractAccessories(db, contract.id);
  const answers = new Map(items.map((i) => [i.id, i.value]));
  for (const entry of sent) {
    // The app's upload loop appends the reply's data of a refused upload too, which is null.
    if (entry === null) continue;
    if (typeof entry !== "object") throw refuse.badInput("提交内容格式错误");
    const fields = entry as Record<string, unknown>;
    const id = requiredInt(fields, "id", "提交内容格式错误");
    if (!answers.has(id)) throw refuse.badInput("提交内容与任务不符");
    answers.set(id, textOf(fields.value).trim());
  }

  const feedbackPattern = patterns.befitInput(1, 20);
  for (const item of items) {
    const value = answers.get(item.id) ?? "";
    if (item.type === 2 && (value === "" || !isScreenshotOf(ctx, contract, value))) {
      throw refuse.badInput("任务完成图必须全填");
    }
    if (item.type === 3 && !feedbackPattern.test(value)) {
      throw refuse.badInput("反馈内容必须全部填写(仅支持中文,字母与数字)");
    }
  }

  const save = db.prepare("UPDATE contract_accessories SET value = ? WHERE id = ?");
  for (const item of items) save.run(answers.get(item.id) ?? "", item.id);
  db.prepare(
    `UPDATE contracts SET finish_state = ${FinishState.SUBMITTED}, accept_state = ${AcceptState.WAITING}, submitted_at = ?
     WHERE id = ?`,
  ).run(now, contract.id);
  return ok(undefined, "提交成功");
}
