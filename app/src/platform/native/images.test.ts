import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaSaveOptions } from "@capacitor-community/media";

const media = vi.hoisted(() => ({
  platform: "android",
  saved: [] as MediaSaveOptions[],
  folders: [] as string[],
  saveFails: false,
}));

vi.mock("@capacitor/core", async (original) => {
  const core = await original<typeof import("@capacitor/core")>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => media.platform } };
});

vi.mock("@capacitor-community/media", () => ({
  Media: {
    getAlbumsPath: async () => ({ path: "/media/com.tallowin.app" }),
    getAlbums: async () => ({ albums: media.folders.map((identifier) => ({ identifier, name: "x" })) }),
    createAlbum: async ({ name }: { name: string }) => {
      media.folders.push(`/media/com.tallowin.app/${name}`);
    },
    savePhoto: async (options: MediaSaveOptions) => {
      if (media.saveFails) throw Object.assign(new Error("denied"), { code: "accessDenied" });
      media.saved.push(options);
      return {};
    },
  },
}));

const { createNativeImages } = await import("@/platform/native/images");

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

beforeEach(() => {
  Object.assign(media, { saved: [], folders: [], saveFails: false });
  vi.stubGlobal("fetch", async () => new Response(PNG, { headers: { "content-type": "image/png" } }));
});
afterEach(() => vi.unstubAllGlobals());

describe("native save to album", () => {
  it.each([
    ["android", "/media/com.tallowin.app/Tallowin"],
    ["ios", undefined],
  ])("on %s hands the picture to the media plugin as a typed data address", async (platform, album) => {
    media.platform = platform;
    expect(await createNativeImages().saveToAlbum("blob:capacitor://localhost/1")).toBe(true);
    expect(media.saved).toHaveLength(1);
    expect(media.saved[0].path).toBe("data:image/png;base64,iVBORw==");
    expect(media.saved[0].albumIdentifier).toBe(album);
    expect(media.saved[0].fileName).toMatch(/^image-\d+$/);
  });

  it("answers false when the plugin refuses or the picture is not one", async () => {
    media.platform = "android";
    media.saveFails = true;
    expect(await createNativeImages().saveToAlbum("blob:x/1")).toBe(false);
    media.saveFails = false;
    vi.stubGlobal("fetch", async () => new Response("<html>", { headers: { "content-type": "text/html" } }));
    expect(await createNativeImages().saveToAlbum("https://h/qr")).toBe(false);
    expect(media.saved).toEqual([]);
  });
});
