/*
 * Builds two requests whose reply `data` is a bare string.
 */
import { action } from "./action";

export const getEasyTokenAction = action("getEasyTokenAction").replying<string>();
export const getPublishFilePathAction = action("getPublishFilePathAction").replying<string>();
