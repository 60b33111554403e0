import { describe, expect, it, vi } from "vitest";
import { serverUrl } from "@/utils/serverUrl";
import { TaskItemTexts, useTaskItemActions } from "./useTaskItemActions";
import { fakePlatform } from "../../test/fakePlatform";

function setUp() {
  const { platform } = fakePlatform();
  return { platform, actions: useTaskItemActions() };
}

describe("useTaskItemActions", () => {
  it.each([
    ["one stored path", "/s/a.png", 0, [serverUrl("/s/a.png")], 0],
    [
      "a list, from the tapped one",
      ["/s/a.png", "/s/b.png"],
      1,
      [serverUrl("/s/a.png"), serverUrl("/s/b.png")],
      1,
    ],
    ["a list with a hole, the start kept inside it", ["/s/a.png", undefined], 3, [serverUrl("/s/a.png")], 0],
  ] as const)("previews %s as server addresses", (_, paths, index, urls, start) => {
    const { platform, actions } = setUp();
    actions.preview(paths, index);
    expect(platform.images.preview).toHaveBeenCalledWith(urls, start);
  });

  it.each([undefined, "", [] as string[]])("opens no preview for the empty %j", (paths) => {
    const { platform, actions } = setUp();
    actions.preview(paths);
    expect(platform.images.preview).not.toHaveBeenCalled();
  });

  it.each([
    [true, TaskItemTexts.copied],
    [false, TaskItemTexts.copyFailed],
  ])("copies the link and says so (clipboard took it: %s)", async (took, text) => {
    const { platform, actions } = setUp();
    vi.mocked(platform.clipboard.write).mockResolvedValue(took);
    await actions.copyLink("https://example.test/x");
    expect(platform.clipboard.write).toHaveBeenCalledWith("https://example.test/x");
    expect(platform.toast.show).toHaveBeenCalledWith(text, expect.anything());
  });

  it("saves the downloaded QR code to the album and hides the loading", async () => {
    const { platform, actions } = setUp();
    vi.mocked(platform.http.download).mockResolvedValue({ ok: true, blob: new Blob(["png"]) });
    vi.mocked(platform.images.saveToAlbum).mockResolvedValue(true);
    await actions.downloadQrcode("/s/qr.png");
    expect(vi.mocked(platform.http.download).mock.calls[0]?.[0]).toBe(serverUrl("/s/qr.png"));
    expect(vi.mocked(platform.images.saveToAlbum).mock.calls[0]?.[0]).toMatch(/^blob:/);
    expect(platform.loading.hide).toHaveBeenCalled();
    expect(platform.toast.show).toHaveBeenCalledWith(TaskItemTexts.qrSaved, expect.anything());
  });

  it("says the QR code was not saved when the download fails, without touching the album", async () => {
    const { platform, actions } = setUp();
    vi.mocked(platform.http.download).mockResolvedValue({ ok: false, failure: { message: "timeout" } });
    await actions.downloadQrcode("/s/qr.png");
    expect(platform.images.saveToAlbum).not.toHaveBeenCalled();
    expect(platform.loading.hide).toHaveBeenCalled();
    expect(platform.toast.show).toHaveBeenCalledWith(TaskItemTexts.qrFailed, expect.anything());
  });
});
