/**
 * The one-by-one image upload shared by the proof submission and the publish form: every
 * picked item is sent on its own, strictly after the previous one finished, and the caller's
 * save step runs once the last one is through.
 */
import type { TaskAccessory } from "@tallowin/protocol";
import type { PickedFile, PlatformName } from "@/platform/types";
import type { UploadOutcome } from "./uploadOutcome";

export interface CompressSettings {
  quality: number;
  widthPercent: number;
  heightPercent: number;
}

/** Screenshots and example images are recompressed on iOS at this setting. */
export const IOS_ITEM_COMPRESSION: CompressSettings = { quality: 10, widthPercent: 50, heightPercent: 50 };

export const UPLOAD_BUSY_TEXT = "正在上传,请稍候";
export const COMPRESS_FAILED_TEXT = "图片压缩失败,请重新提交";
export const UPLOAD_CANCELLED_TEXT = "已取消上传";

/** What one upload is given besides its file: the loop's cancel and a place for its progress. */
export interface UploadTransfer {
  signal: AbortSignal;
  onProgress(sent: number, total: number): void;
}

export interface UploadLoopDeps {
  /** Sends one file with its form fields to the caller's server path. */
  upload(file: PickedFile, fields: Record<string, string>, transfer: UploadTransfer): Promise<UploadOutcome>;
  /** The indicator: its text, the bytes of the picture under way, and the user's cancel. */
  loading: {
    show(text: string, cancel?: () => void): void;
    progress?(sent: number, total: number): void;
    hide(): void;
  };
  /** After each item: whether its picture reached the server and was stored. */
  marked?(item: TaskAccessory, stored: boolean): void;
  toast: { show(text: string, options?: { icon?: "success" | "fail" | "none"; duration?: number }): void };
  devicePlatform(): PlatformName;
  compress(file: PickedFile, options: CompressSettings): Promise<PickedFile | undefined>;
  /** The caller's list that collects the stored items from the replies. */
  imgServerPath: TaskAccessory[];
  /** The caller's save step, run after the closing toast with the collected items. */
  saveTask(items: TaskAccessory[]): void | Promise<void>;
  compression?: CompressSettings;
}

export interface UploadLoop {
  /** True from the first upload until the save step has finished. */
  readonly running: boolean;
  uploadOneByOne(
    files: TaskAccessory[],
    replies: number,
    failures: number,
    index: number,
    total: number,
  ): Promise<void>;
  uploadImg(
    files: TaskAccessory[],
    replies: number,
    failures: number,
    index: number,
    total: number,
    path: string,
  ): Promise<void>;
  /**
   * Stops the loop under way: the picture being sent is abandoned, nothing is saved and nothing
   * is marked, so the form stays as it was.
   */
  cancel(): void;
}

/** Where an item keeps its local picture: the QR code of a download item, else `value`. */
export function localPathOf(item: TaskAccessory): string {
  return (Number(item.type) === 1 ? item.qrcode : item.value) ?? "";
}

/** The item's fields as form fields (absent ones left out). */
export function formFieldsOf(item: TaskAccessory): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(item)) {
    if (value !== undefined && value !== null) fields[key] = String(value);
  }
  return fields;
}

/** The stored item a reply carries, when it carries one. */
function storedItemOf(outcome: UploadOutcome): TaskAccessory | undefined {
  if (!outcome.replied) return undefined;
  const body = outcome.body;
  if (!body || typeof body !== "object") return undefined;
  const data = (body as { data?: unknown }).data;
  return data && typeof data === "object" ? (data as TaskAccessory) : undefined;
}

function isOk(outcome: UploadOutcome): boolean {
  if (!outcome.replied || !outcome.body || typeof outcome.body !== "object") return false;
  return (outcome.body as { code?: unknown }).code === 200;
}

export function createUploadLoop(deps: UploadLoopDeps): UploadLoop {
  const compression = deps.compression ?? IOS_ITEM_COMPRESSION;
  let running = false;
  // One controller per run: a cancel ends this run only.
  let controller: AbortController | undefined;

  function cancel(): void {
    controller?.abort();
  }

  function stopCancelled(): void {
    deps.loading.hide();
    deps.toast.show(UPLOAD_CANCELLED_TEXT, { icon: "none" });
    controller = undefined;
    running = false;
  }

  async function finish(): Promise<void> {
    try {
      await deps.saveTask(deps.imgServerPath);
    } finally {
      running = false;
    }
  }

  async function uploadOneByOne(
    files: TaskAccessory[],
    replies: number,
    failures: number,
    index: number,
    total: number,
  ): Promise<void> {
    if (index === 0) {
      // A second submission while the first is still sending would upload every picture twice.
      if (running) {
        deps.toast.show(UPLOAD_BUSY_TEXT, { icon: "none" });
        return;
      }
      running = true;
      controller = new AbortController();
      if (total === 0) {
        deps.toast.show("上传成功0", { icon: "success", duration: 2000 });
        return finish();
      }
    }
    deps.loading.show("正在上传第" + (index + 1) + "张", cancel);
    const path = localPathOf(files[index]);
    if (deps.devicePlatform() !== "ios") return uploadImg(files, replies, failures, index, total, path);
    const compressed = await deps.compress({ path, size: 0 }, compression);
    if (controller?.signal.aborted) return stopCancelled();
    if (!compressed) {
      // Without the smaller copy the loop stops rather than send a full-size picture.
      deps.loading.hide();
      deps.toast.show(COMPRESS_FAILED_TEXT, { icon: "none" });
      controller = undefined;
      running = false;
      return;
    }
    return uploadImg(files, replies, failures, index, total, compressed.path);
  }

  async function uploadImg(
    files: TaskAccessory[],
    replies: number,
    failures: number,
    index: number,
    total: number,
    path: string,
  ): Promise<void> {
    // A loop started at uploadImg directly gets its controller here.
    controller ??= new AbortController();
    const signal = controller.signal;
    let outcome: UploadOutcome;
    try {
      outcome = await deps.upload({ path, size: 0 }, formFieldsOf(files[index]), {
        signal,
        onProgress: (sent, size) => deps.loading.progress?.(sent, size),
      });
    } catch (err) {
      outcome = { replied: false, message: err instanceof Error ? err.message : String(err) };
    }
    if (signal.aborted) return stopCancelled();
    const stored = storedItemOf(outcome);
    if (outcome.replied) {
      replies += 1;
      if (stored) deps.imgServerPath.push(stored);
    } else {
      failures += 1;
    }
    deps.marked?.(files[index], stored !== undefined && isOk(outcome));
    const next = index + 1;
    if (next < total) return uploadOneByOne(files, replies, failures, next, total);
    deps.loading.hide();
    deps.toast.show("上传成功" + replies, { icon: "success", duration: 2000 });
    controller = undefined;
    return finish();
  }

  return {
    get running() {
      return running;
    },
    uploadOneByOne,
    uploadImg,
    cancel,
  };
}

/** A picker reported a picture for `item`: keep the path in the item and queue the item. */
export function listenImgUrl(files: TaskAccessory[], item: TaskAccessory, path: string): void {
  if (Number(item.type) === 1) item.qrcode = path;
  else item.value = path;
  files.push(item);
}

/** A picker's picture was deleted: drop every queued entry of that item's `sort`. */
export function lisDelImage(files: TaskAccessory[], item: TaskAccessory, clearField = false): void {
  for (let i = files.length - 1; i >= 0; i -= 1) {
    if (files[i].sort === item.sort) files.splice(i, 1);
  }
  if (!clearField) return;
  if (Number(item.type) === 1) item.qrcode = "";
  else item.value = "";
}
