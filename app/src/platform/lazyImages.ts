import { loadOnce } from "./lazyFacilities";
import type { ImagePicker } from "./types";

/**
 * An image picker loaded on its first use: the picture preview brings a carousel, a popup and
 * an image viewer that no first screen needs. A failed load answers like a cancelled pick or a
 * failed save (adapters never reject) and is tried again on the next use.
 */
export function lazyImagePicker(load: () => Promise<ImagePicker>): ImagePicker {
  const loaded = loadOnce(load);
  const picker = (): Promise<ImagePicker | undefined> =>
    loaded().catch((error: unknown) => {
      console.error("images: picker unavailable", error);
      return undefined;
    });

  return {
    pick: async (options) => (await picker())?.pick(options) ?? [],
    compress: async (file, options) => (await picker())?.compress(file, options),
    preview: (urls, start) => {
      void picker().then((p) => p?.preview(urls, start));
    },
    saveToAlbum: async (url) => (await picker())?.saveToAlbum(url) ?? false,
  };
}
