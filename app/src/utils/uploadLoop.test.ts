/*
 * Runs the upload loop over fakes that write each upload, indicator change, toast and save into
 * one event list, so the tests can check order as well as results. Pictures go up one at a time, a
 * failed one is skipped, and the stored items are handed to a save step whose promise the test
 * itself settles. That open promise is what lets a test look at the loop while it is still saving.
 * The later cases cover progress, marks, cancelling, and the picker handlers that fill and empty
 * the queue.
 */
import { describe, expect, it, vi } from "vitest";
import type { TaskAccessory } from "@tallowin/protocol";
import type { PlatformName } from "@/platform/types";
import { createUploadLoop, lisDelImage, listenImgUrl, type UploadLoopDeps } from "@/utils/uploadLoop";
import type { UploadOutcome } from "@/utils/uploadOutcome";

function step(sort: number, value: string): TaskAccessory {
  return { id: sort, sign: "2", type: 2, description: `step ${sort}`, value, sort, contractTaskId: 7 };
}

/**
 * The server's version of a step: the same entry with the local path replaced by an upload path,
 * so a saved list shows whether the reply's item or the picked one was used.
 */
function stored(sort: number): TaskAccessory {
  return { ...step(sort, `upload/${sort}.jpg`) };
}

/** A loop over fakes; `outcomes` answers the uploads in turn. */
function harness(outcomes: UploadOutcome[], platform: PlatformName = "android") {
  const events: string[] = [];
  const saved: TaskAccessory[][] = [];
  const uploads: { path: string; fields: Record<string, string> }[] = [];
  // Does nothing until saveTask has run and put the real resolver here. Releasing earlier is lost,
  // and the run would then wait forever.
  let releaseSave: () => void = () => undefined;
  const deps: UploadLoopDeps = {
    upload: vi.fn(async (file, fields) => {
      uploads.push({ path: file.path, fields });
      events.push(`upload ${file.path}`);
      // The upload was pushed just above, so the first call reads outcome 0. A call beyond the
      // list gets undefined.
      return outcomes[uploads.length - 1];
    }),
    loading: { show: (text) => events.push(`loading ${text}`), hide: () => events.push("hide") },
    toast: {
      show: (text, options) => events.push(`toast ${text} ${options?.icon ?? ""} ${options?.duration ?? ""}`),
    },
    devicePlatform: () => platform,
    compress: vi.fn(async (file) => ({ path: `${file.path}#small`, size: 1 })),
    imgServerPath: [],
    saveTask: (items) => {
      // A copy, so later changes to the loop's own array cannot alter what was recorded as saved.
      saved.push([...items]);
      events.push("save");
      return new Promise<void>((resolve) => (releaseSave = resolve));
    },
  };
  // The release goes through a closure because releaseSave is reassigned on save; handing out the
  // variable itself would give the caller the initial empty function.
  return { deps, events, saved, uploads, loop: createUploadLoop(deps), release: () => releaseSave() };
}

const reply = (sort: number): UploadOutcome => ({
  replied: true,
  status: 200,
  body: { code: 200, msg: "", data: stored(sort) },
});

describe("upload loop", () => {
  it("uploads three screenshots in turn, skips the failed second and saves what arrived", async () => {
    const files = [step(100, "blob:a"), step(101, "blob:b"), step(102, "blob:c")];
    const h = harness([reply(100), { replied: false, message: "timeout" }, reply(102)]);
    const run = h.loop.uploadOneByOne(files, 0, 0, 0, files.length);
    // Release works only once the save has begun, so wait for its event first; awaiting the run
    // directly would hang on the open save.
    await vi.waitFor(() => expect(h.events).toContain("save"));
    h.release();
    await run;

    expect(h.events).toEqual([
      "loading 正在上传第1张",
      "upload blob:a",
      "loading 正在上传第2张",
      "upload blob:b",
      "loading 正在上传第3张",
      "upload blob:c",
      "hide",
      "toast 上传成功2 success 2000",
      "save",
    ]);
    expect(h.saved).toEqual([[stored(100), stored(102)]]);
    expect(h.deps.imgServerPath.map((i) => i.sort)).toEqual([100, 102]);
    // Every field of the entry goes along, its value being the local path.
    expect(h.uploads[1].fields).toEqual({
      id: "101",
      sign: "2",
      type: "2",
      description: "step 101",
      value: "blob:b",
      sort: "101",
      contractTaskId: "7",
    });
  });

  it("counts a refusal as a reply but keeps only stored items", async () => {
    const files = [step(100, "blob:a"), step(101, "blob:b")];
    const h = harness([{ replied: true, status: 200, body: { code: 500, msg: "满了" } }, reply(101)]);
    const run = h.loop.uploadOneByOne(files, 0, 0, 0, 2);
    await vi.waitFor(() => expect(h.events).toContain("save"));
    h.release();
    await run;
    // The toast counts replies, not stored items: the refusal with code 500 and the stored picture
    // make 2, while only item 101 is saved.
    expect(h.events).toContain("toast 上传成功2 success 2000");
    expect(h.saved).toEqual([[stored(101)]]);
  });

  it.each([
    ["ios", ["blob:a#small"], 1],
    ["android", ["blob:a"], 0],
    ["web", ["blob:a"], 0],
  ] as const)("on %s uploads %j with %i compressions", async (platform, paths, compressions) => {
    const h = harness([reply(100)], platform);
    const run = h.loop.uploadOneByOne([step(100, "blob:a")], 0, 0, 0, 1);
    await vi.waitFor(() => expect(h.events).toContain("save"));
    h.release();
    await run;
    expect(h.uploads.map((u) => u.path)).toEqual(paths);
    expect(h.deps.compress).toHaveBeenCalledTimes(compressions);
    if (compressions) {
      expect(h.deps.compress).toHaveBeenCalledWith(
        { path: "blob:a", size: 0 },
        { quality: 10, widthPercent: 50, heightPercent: 50 },
      );
    }
  });

  it("stops without uploading when the iOS compression fails, and can be started again", async () => {
    const h = harness([reply(100)], "ios");
    // Only the first compression yields undefined; the second run falls back to the harness fake
    // and gets its "#small" path.
    vi.mocked(h.deps.compress).mockResolvedValueOnce(undefined);
    await h.loop.uploadOneByOne([step(100, "blob:a")], 0, 0, 0, 1);
    expect(h.uploads).toEqual([]);
    // The trailing space belongs to the expected text: the fake prints an empty string for a
    // missing duration.
    expect(h.events.slice(-2)).toEqual(["hide", "toast 图片压缩失败,请重新提交 none "]);
    expect(h.loop.running).toBe(false);

    const again = h.loop.uploadOneByOne([step(100, "blob:a")], 0, 0, 0, 1);
    await vi.waitFor(() => expect(h.events).toContain("save"));
    h.release();
    await again;
    expect(h.uploads.map((u) => u.path)).toEqual(["blob:a#small"]);
  });

  it("refuses a second start while the first loop is uploading or saving", async () => {
    let answer: (o: UploadOutcome) => void = () => undefined;
    const h = harness([]);
    h.deps.upload = vi.fn(() => new Promise<UploadOutcome>((resolve) => (answer = resolve)));
    // Built after the upload fake was swapped, so the loop works with the pending upload whether
    // it reads the function now or at each call.
    const loop = createUploadLoop(h.deps);
    const files = [step(100, "blob:a")];
    const first = loop.uploadOneByOne(files, 0, 0, 0, 1);
    // Checked without an await in between: the loop must mark itself running before it first
    // yields, or a quick second tap would slip through.
    expect(loop.running).toBe(true);

    await loop.uploadOneByOne(files, 0, 0, 0, 1);
    expect(h.events).toContain("toast 正在上传,请稍候 none ");
    expect(h.deps.upload).toHaveBeenCalledTimes(1);

    answer(reply(100));
    await vi.waitFor(() => expect(h.events).toContain("save"));
    // The upload is answered but the save is still open, so this start must be refused as well.
    await loop.uploadOneByOne(files, 0, 0, 0, 1);
    expect(h.deps.upload).toHaveBeenCalledTimes(1);

    h.release();
    await first;
    expect(loop.running).toBe(false);
    // Not awaited, since nobody answers this upload. The count below is read at once, so the loop
    // has to reach the upload call before it first yields.
    void loop.uploadOneByOne(files, 0, 0, 0, 1);
    expect(h.deps.upload).toHaveBeenCalledTimes(2);
  });

  it("goes straight to the save step when nothing was picked", async () => {
    const h = harness([]);
    const run = h.loop.uploadOneByOne([], 0, 0, 0, 0);
    // No wait is needed here: with no pictures the loop reaches saveTask before it first yields,
    // so the resolver is already in place.
    h.release();
    await run;
    expect(h.events).toEqual(["toast 上传成功0 success 2000", "save"]);
  });
});

describe("upload loop: progress, marks and cancel", () => {
  it("passes each picture's progress to the indicator and marks the items that were not stored", async () => {
    const files = [step(100, "blob:a"), step(101, "blob:b"), step(102, "blob:c")];
    const refused: UploadOutcome = { replied: true, status: 200, body: { code: 500, msg: "满了" } };
    const h = harness([reply(100), { replied: false, message: "timeout" }, refused]);
    const marks: string[] = [];
    const upload = h.deps.upload;
    // Reports progress before calling the original fake, which is why "progress 50/100" comes
    // ahead of "upload blob:a" in the events.
    h.deps.upload = async (file, fields, transfer) => {
      transfer.onProgress(50, 100);
      return upload(file, fields, transfer);
    };
    h.deps.loading.progress = (sent, total) => h.events.push(`progress ${sent}/${total}`);
    h.deps.marked = (item, ok) => marks.push(`${item.sort} ${ok ? "stored" : "unsent"}`);
    const run = createUploadLoop(h.deps).uploadOneByOne(files, 0, 0, 0, 3);
    await vi.waitFor(() => expect(h.events).toContain("save"));
    h.release();
    await run;
    expect(h.events.slice(0, 3)).toEqual(["loading 正在上传第1张", "progress 50/100", "upload blob:a"]);
    // A refusal is marked unsent just like a lost connection, although it counts as a reply in the
    // toast.
    expect(marks).toEqual(["100 stored", "101 unsent", "102 unsent"]);
  });

  it("a cancel abandons the picture under way, saves nothing, marks nothing and can start again", async () => {
    const h = harness([]);
    const signals: AbortSignal[] = [];
    // This upload settles only through its abort signal, so the run can end only if the cancel
    // reaches the transfer under way.
    h.deps.upload = vi.fn(
      (_file, _fields, transfer) =>
        new Promise<UploadOutcome>((resolve) => {
          signals.push(transfer.signal);
          transfer.signal.addEventListener("abort", () => resolve({ replied: false, message: "aborted" }));
        }),
    );
    let cancelShown: (() => void) | undefined;
    h.deps.loading.show = (text, cancel) => {
      cancelShown = cancel;
      h.events.push(`loading ${text}`);
    };
    h.deps.marked = vi.fn();
    const loop = createUploadLoop(h.deps);
    const files = [step(100, "blob:a"), step(101, "blob:b")];
    const run = loop.uploadOneByOne(files, 0, 0, 0, 2);
    // Cancel once the first upload has registered its signal; this pins the case to a picture
    // under way, not one still waiting.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    cancelShown?.();
    await run;

    expect(h.events).toEqual(["loading 正在上传第1张", "hide", "toast 已取消上传 none "]);
    expect(h.saved).toEqual([]);
    expect(h.deps.marked).not.toHaveBeenCalled();
    expect(h.deps.upload).toHaveBeenCalledTimes(1);
    expect(loop.running).toBe(false);
    // The local paths are untouched, so the same files can be sent again.
    expect(files.map((f) => f.value)).toEqual(["blob:a", "blob:b"]);

    // The next run has a signal of its own.
    void loop.uploadOneByOne(files, 0, 0, 0, 2);
    // A reused signal would already be aborted and end the new run at once.
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    expect(signals[1].aborted).toBe(false);
  });
});

describe("picker handlers", () => {
  it("queues the picked item and removes exactly the entries of a deleted item's sort", () => {
    const files: TaskAccessory[] = [];
    const a = step(100, "");
    const b = step(101, "");
    const download: TaskAccessory = {
      sign: "1",
      type: 1,
      description: "d",
      value: "http://x",
      qrcode: "",
      sort: 1,
    };
    listenImgUrl(files, a, "blob:a");
    listenImgUrl(files, b, "blob:b");
    // Picking again for a queued item overwrites its value. The list checks below hold however
    // often the item is queued, because deletion goes by sort.
    listenImgUrl(files, a, "blob:a2");
    // For this entry the picture goes into qrcode and the link in value stays; deleting with the
    // third argument true empties qrcode again.
    listenImgUrl(files, download, "blob:qr");
    expect(a.value).toBe("blob:a2");
    expect(download).toMatchObject({ value: "http://x", qrcode: "blob:qr" });

    lisDelImage(files, a);
    expect(files.map((f) => f.sort)).toEqual([101, 1]);
    lisDelImage(files, download, true);
    expect(files.map((f) => f.sort)).toEqual([101]);
    expect(download.qrcode).toBe("");
  });
});
