/*
 * Declares the version check for one app id and version.
 */
import type { VersionInfo } from "@tallowin/protocol";
import { action } from "./action";

export const checkVersionAction = action<{ appId: string; version: string }, VersionInfo>(
  "checkVersionAction",
);
