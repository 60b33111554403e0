/*
 * Builds the version check request, its reply typed as `VersionInfo`.
 */
import type { VersionInfo } from "@tallowin/protocol";
import { action } from "./action";

export const checkVersionAction = action("checkVersionAction").replying<VersionInfo>();
