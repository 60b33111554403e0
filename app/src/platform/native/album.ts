import type { MediaPlugin } from "@capacitor-community/media";

export type AlbumApi = Pick<MediaPlugin, "getAlbumsPath" | "getAlbums" | "createAlbum">;

/**
 * Android saves only into a named album. The app's own album is the folder of that name under
 * the plugin's albums path: matching by identifier, not by name, keeps pictures out of another
 * app's album that happens to share the name.
 */
export function appAlbumIdentifier(albumsPath: string, name: string): string {
  return `${albumsPath.replace(/\/+$/, "")}/${name}`;
}

/**
 * Resolves the app's album, creating it on first use. A failure is not remembered, so the next
 * save tries again (the user may have freed space or the storage may be mounted by then).
 */
export function createAppAlbum(media: AlbumApi, name: string): () => Promise<string | undefined> {
  let known: string | undefined;
  return async () => {
    if (known) return known;
    try {
      const { path } = await media.getAlbumsPath();
      const identifier = appAlbumIdentifier(path, name);
      const { albums } = await media.getAlbums();
      if (!albums.some((album) => album.identifier === identifier)) {
        await media.createAlbum({ name });
      }
      known = identifier;
      return known;
    } catch {
      return undefined;
    }
  };
}
