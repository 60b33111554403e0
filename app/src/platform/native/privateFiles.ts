/** Private files in the app's data folder, through the filesystem plugin (bytes as base64). */
import { Directory, Filesystem } from "@capacitor/filesystem";
import type { PrivateFiles } from "../types";
import { isPlainFileName } from "../privateFileName";

const FOLDER = "private-files";

/**
 * A data address holds its type before the first comma, so "data:text/plain;base64,aGk=" gives
 * "aGk=" and the type is dropped.
 */
function base64Of(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(bytes);
  });
}

function blobOf(base64: string, type: string): Blob {
  // atob gives one character per byte, with codes 0 to 255, so each fits its array slot unchanged.
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

export function createNativePrivateFiles(): PrivateFiles {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });
  return {
    async write(name, bytes) {
      // The name becomes part of a path, so it is checked before at() builds one.
      if (!isPlainFileName(name)) return false;
      try {
        // recursive creates the folder when the first file is written.
        await Filesystem.writeFile({ ...at(name), data: await base64Of(bytes), recursive: true });
        return true;
      } catch (error) {
        console.warn("privateFiles: write failed", String(error));
        return false;
      }
    },
    async read(name) {
      if (!isPlainFileName(name)) return undefined;
      try {
        const { data } = await Filesystem.readFile(at(name));
        // A string is base64 to decode; otherwise the plugin has already given a Blob.
        return typeof data === "string" ? blobOf(data, "") : data;
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      if (!isPlainFileName(name)) return;
      // A failed delete is swallowed, so removing an absent file still resolves.
      await Filesystem.deleteFile(at(name)).catch(() => undefined);
    },
  };
}
