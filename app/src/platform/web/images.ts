import type { ImagePicker } from "../types";

// Temporary until the picker adapter lands: picking yields nothing.
export function createWebImages(): ImagePicker {
  return {
    pick: async () => [],
    compress: async (file) => file,
    preview: () => undefined,
    saveToAlbum: async () => false,
  };
}
