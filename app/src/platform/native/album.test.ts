/*
 * Exercises the album lookup against an in-memory media plugin whose folder list plays the
 * device's storage. The cases cover an album already there, one that shares only the name, and a
 * plugin failure followed by a retry on the same function.
 */
import { describe, expect, it } from "vitest";
import { createAppAlbum, type AlbumApi } from "@/platform/native/album";

const ROOT = "/storage/emulated/0/Android/media/com.tallowin.app";

/**
 * `createAlbum` pushes into the caller's `folders`, so later lookups see the new album. `fail` is
 * read at each call, which lets a test break the plugin and then repair it.
 */
function fakeMedia(folders: string[], fail: { path?: boolean } = {}) {
  const created: string[] = [];
  const media: AlbumApi = {
    getAlbumsPath: async () => {
      if (fail.path) throw new Error("no storage");
      return { path: ROOT };
    },
    // The identifier is the full path and the name its last segment, so two folders can share a
    // name and still differ by identifier.
    getAlbums: async () => ({ albums: folders.map((f) => ({ identifier: f, name: f.split("/").pop()! })) }),
    createAlbum: async ({ name }) => {
      created.push(name);
      folders.push(`${ROOT}/${name}`);
    },
  };
  return { media, created };
}

describe("the app's own album on Android", () => {
  it("reuses the album it finds under the app's albums folder", async () => {
    const { media, created } = fakeMedia([`${ROOT}/Tallowin`, "/storage/emulated/0/DCIM/Camera"]);
    expect(await createAppAlbum(media, "Tallowin")()).toBe(`${ROOT}/Tallowin`);
    expect(created).toEqual([]);
  });

  it("creates it once when only another app's album has the name", async () => {
    const { media, created } = fakeMedia(["/storage/emulated/0/Pictures/Tallowin"]);
    const album = createAppAlbum(media, "Tallowin");
    expect(await album()).toBe(`${ROOT}/Tallowin`);
    expect(await album()).toBe(`${ROOT}/Tallowin`);
    expect(created).toEqual(["Tallowin"]);
  });

  it("answers undefined when the plugin fails, and tries again next time", async () => {
    const fail = { path: true };
    const { media } = fakeMedia([], fail);
    const album = createAppAlbum(media, "Tallowin");
    expect(await album()).toBeUndefined();
    fail.path = false;
    expect(await album()).toBe(`${ROOT}/Tallowin`);
  });
});
