/*
 * Tests the picture tiles and the evidence upload control on a stub platform, with no real picker
 * or network. A test queues picker results in `picks` and server answers in `uploadReplies` before
 * it clicks the add button; the stubs take them from the front and record requests in `uploads`.
 * Picking and uploading are asynchronous, so `flushPromises` has to run before the outcome is
 * read. The queues and the toast mock start afresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { installPlatform, platform, type Platform, type PickedFile, type UploadRequest } from "@/platform";
import KqChooseImg from "@/components/KqChooseImg.vue";
import KqChooseImgBig from "@/components/KqChooseImgBig.vue";
import KqUploadImages from "@/components/KqUploadImages.vue";

/**
 * One entry is one whole visit to the picker: two pictures chosen together are one inner array of
 * length two.
 */
let picks: PickedFile[][];
let uploads: UploadRequest[];
/**
 * One entry answers one upload, in sending order.
 */
let uploadReplies: unknown[];
const toast = vi.fn();

beforeEach(() => {
  picks = [];
  uploads = [];
  uploadReplies = [];
  toast.mockReset();
  // Only some platform parts are given, hence the cast; a component that reaches for another part
  // finds it undefined.
  installPlatform({
    images: {
      pick: vi.fn(async () => picks.shift() ?? []),
      // Returns the same file, so the paths the tests compare survive compression.
      compress: async (f: PickedFile) => f,
      preview: vi.fn(),
      saveToAlbum: async () => true,
    },
    http: {
      upload: vi.fn(async (req: UploadRequest) => {
        uploads.push(req);
        const body = uploadReplies.shift();
        // An exhausted queue acts as a transport failure. A refusal by the server is different:
        // `ok` is true and the body carries a code other than 200.
        return body === undefined
          ? { ok: false, failure: { message: "network" } }
          : { ok: true, status: 200, body };
      }),
    },
    storage: { get: (key: string) => (key === "userVo" ? { id: 2, token: "tok-2" } : undefined) },
    loading: { show: vi.fn(), hide: vi.fn() },
    toast: { show: toast },
  } as unknown as Platform);
});

/**
 * Searches again on each call, so `exists()` tells whether the button is there now.
 */
const add = (w: ReturnType<typeof mount>) => w.find('[aria-label="添加图片"]');
const thumbs = (w: ReturnType<typeof mount>) => w.findAll("img").map((i) => i.attributes("src"));

describe("picker tiles", () => {
  it.each([
    ["KqChooseImg", KqChooseImg],
    ["kqChooseImgBig", KqChooseImgBig],
  ])("%s asks for the compressed size and marks a picture that was not sent", async (_name, tile) => {
    const w = mount(tile, { props: { count: 1 } });
    picks.push([{ path: "blob:one", size: 10 }]);
    await add(w).trigger("click");
    await flushPromises();
    expect(platform.images.pick).toHaveBeenCalledWith({
      count: 1,
      sourceType: ["album", "camera"],
      size: "compressed",
    });
    expect(w.text()).not.toContain("未上传");
    // The tile learns of a failed sending through this prop; the pick alone leaves it unmarked.
    await w.setProps({ unsent: true });
    expect(w.text()).toContain("未上传");
    expect(w.find('[aria-label="查看图片,未上传"]').exists()).toBe(true);
  });

  it.each([
    ["KqChooseImg", KqChooseImg],
    ["kqChooseImgBig", KqChooseImgBig],
  ])("%s with count 1: pick hides '+', delete brings it back, cancel does nothing", async (_name, tile) => {
    const w = mount(tile, { props: { count: 1 } });
    // An empty result is a cancelled pick: no event, and the add button stays.
    picks.push([]);
    await add(w).trigger("click");
    await flushPromises();
    expect(w.emitted("imgUrl")).toBeUndefined();
    expect(add(w).exists()).toBe(true);

    picks.push([{ path: "blob:one", size: 10 }]);
    await add(w).trigger("click");
    await flushPromises();
    // The outer array lists events and the inner one their arguments, so this is a single event
    // carrying the path.
    expect(w.emitted("imgUrl")).toEqual([["blob:one"]]);
    expect(thumbs(w)).toEqual(["blob:one"]);
    expect(add(w).exists()).toBe(false);

    await w.find('[aria-label="删除"]').trigger("click");
    expect(w.emitted("delImage")).toHaveLength(1);
    expect(thumbs(w)).toEqual([]);
    expect(add(w).exists()).toBe(true);
  });

  it("clearImg empties the tile", async () => {
    const w = mount(KqChooseImg, { props: { count: 1, clearImg: false } });
    picks.push([{ path: "blob:qr", size: 10 }]);
    await add(w).trigger("click");
    await flushPromises();
    expect(thumbs(w)).toEqual(["blob:qr"]);
    await w.setProps({ clearImg: true });
    expect(thumbs(w)).toEqual([]);
    // Setting the flag back must not restore the picture; a parent can then raise it again for a
    // later clearing.
    await w.setProps({ clearImg: false });
    expect(thumbs(w)).toEqual([]);
    expect(add(w).exists()).toBe(true);
  });
});

describe("evidence upload control", () => {
  // With a limit of 2, the two pictures picked below fill the control and its add button goes.
  const props = { serverUrl: "http://srv/api/fileUpload/imageUpload", showImageUrl: "http://srv/", limit: 2 };

  it("uploads each picture with the token and reports the stored paths, also after a removal", async () => {
    const w = mount(KqUploadImages, { props });
    picks.push([
      { path: "blob:a", size: 1 },
      { path: "blob:b", size: 1 },
    ]);
    uploadReplies.push(
      { code: 200, msg: "", data: { url: "upload/a.png" } },
      { code: 200, msg: "", data: { url: "upload/b.png" } },
    );
    await add(w).trigger("click");
    await flushPromises();

    // "tok-2" comes from the stored `userVo`, sent as it is without a scheme in front.
    expect(uploads.map((u) => [u.url, u.file.path, u.headers.authorization, u.timeoutMs])).toEqual([
      ["http://srv/api/fileUpload/imageUpload", "blob:a", "tok-2", 30000],
      ["http://srv/api/fileUpload/imageUpload", "blob:b", "tok-2", 30000],
    ]);
    // One `complete` covers the whole batch, not one per picture. It carries the stored paths as
    // the server gave them; only the thumbnails get `showImageUrl` in front.
    expect(w.emitted("complete")).toEqual([[{ imgArr: ["upload/a.png", "upload/b.png"] }]]);
    expect(thumbs(w)).toEqual(["http://srv/upload/a.png", "http://srv/upload/b.png"]);
    expect(add(w).exists()).toBe(false);

    await w.findAll('[aria-label="删除"]')[0].trigger("click");
    expect(w.emitted("remove")).toEqual([[{ index: 0 }]]);
    // A removal reports the remaining list again, so the parent can replace its copy instead of
    // working out the change.
    expect(w.emitted("complete")?.at(-1)).toEqual([{ imgArr: ["upload/b.png"] }]);
  });

  it("leaves out a picture whose upload failed or was refused and says so", async () => {
    const w = mount(KqUploadImages, { props });
    picks.push([
      { path: "blob:a", size: 1 },
      { path: "blob:b", size: 1 },
    ]);
    // One answer for two uploads: the first is refused with code 500, the second finds the queue
    // empty and fails as a network error. Both are left out, yet `complete` still fires with an
    // empty list.
    uploadReplies.push({ code: 500, msg: "too big" });
    await add(w).trigger("click");
    await flushPromises();
    expect(w.emitted("complete")).toEqual([[{ imgArr: [] }]]);
    expect(toast).toHaveBeenCalledWith("图片上传失败", { icon: "fail" });
  });
});
