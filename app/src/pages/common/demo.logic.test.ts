import { describe, expect, it, vi } from "vitest";
import type { QiniuUploader } from "@/services/qiniuUploader";
import type { Reply } from "@/utils/reply";
import { createDemoPage, initialDemoState, pictureShown, type DemoDeps } from "./demo.logic";

const settings = {
  bucket: "tlwn-task",
  region: "SCN",
  domain: "http://files.test",
  demoKey: "demo.png",
  uploadUrl: "",
};
const answer = (code: number, data?: string): Reply<string> => ({ code, data: data as string, msg: "m" });

function demo(over: Partial<DemoDeps> = {}) {
  const uploader = { init: vi.fn(), upload: vi.fn() } satisfies QiniuUploader;
  const deps: DemoDeps = {
    settings,
    getToken: vi.fn(async () => answer(200, "tok")),
    getPath: vi.fn(async () => answer(200, "http://files.test/demo.png?e=1&token=a:b")),
    uploader,
    pick: vi.fn(async () => [{ path: "blob:x", size: 3 }]),
    log: vi.fn(),
    ...over,
  };
  const state = initialDemoState();
  return { state, deps, uploader, page: createDemoPage(state, deps) };
}

describe("the demo upload page", () => {
  it("asks for a token for the bucket on opening and initialises the uploader with it", async () => {
    const { page, deps, uploader, state } = demo();
    await page.open();
    expect(deps.getToken).toHaveBeenCalledWith({ bucket: "tlwn-task" });
    expect(uploader.init).toHaveBeenCalledWith({
      region: "SCN",
      uptoken: "tok",
      domain: "http://files.test",
      shouldUseQiniuFileName: true,
    });
    expect(state.token).toBe("tok");
    expect(deps.log).not.toHaveBeenCalled();
  });

  it.each([
    ["a refusal without data", answer(409), ""],
    ["a refusal that carries data", answer(500, "t2"), "t2"],
    ["no reply at all", { failed: true, code: -1, msg: "网络" } as Reply<string>, ""],
  ])("logs %s and still initialises with what data came", async (_, reply, token) => {
    const { page, deps, uploader } = demo({ getToken: async () => reply });
    await page.open();
    expect(deps.log).toHaveBeenCalledWith("upload token not given", reply);
    expect(uploader.init).toHaveBeenCalledWith(expect.objectContaining({ uptoken: token }));
  });

  it("fetches the demo key's address on each press and shows one picture", async () => {
    const { page, deps, state } = demo();
    expect(pictureShown(state)).toBe(false);
    await page.showPicture();
    await page.showPicture();
    expect(deps.getPath).toHaveBeenCalledTimes(2);
    expect(deps.getPath).toHaveBeenCalledWith({ domainOfBucket: "http://files.test", fileName: "demo.png" });
    expect(state.imageUrl).toBe("http://files.test/demo.png?e=1&token=a:b");
    expect(pictureShown(state)).toBe(true);
  });

  it("shows no picture while no address came, and logs the failure", async () => {
    const { page, deps, state } = demo({ getPath: async () => answer(409) });
    await page.showPicture();
    expect(pictureShown(state)).toBe(false);
    expect(deps.log).toHaveBeenCalledWith("picture address not given", answer(409));
  });

  it("uploads the picked picture and logs either outcome; a cancelled pick does nothing", async () => {
    const { page, deps, uploader } = demo();
    await page.choosePicture();
    expect(uploader.upload).toHaveBeenCalledWith("blob:x", expect.any(Function), expect.any(Function));
    const [, success, fail] = uploader.upload.mock.calls[0]!;
    success({ key: "k" });
    fail(new Error("no"));
    expect(deps.log).toHaveBeenCalledWith("upload succeeded", { key: "k" });
    expect(deps.log).toHaveBeenCalledWith("upload failed", new Error("no"));

    const cancelled = demo({ pick: async () => [] });
    await cancelled.page.choosePicture();
    expect(cancelled.uploader.upload).not.toHaveBeenCalled();
    expect(cancelled.deps.log).not.toHaveBeenCalled();
  });
});
