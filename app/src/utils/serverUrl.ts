import { joinUrl } from "@tallowin/protocol";
import { settings } from "@/settings";

/** The full address of a server path or a stored picture's path (full addresses pass through). */
export function serverUrl(path: string | undefined): string {
  return joinUrl(settings.websiteUrl, path);
}
