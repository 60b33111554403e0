import type { Advertisement } from "@tallowin/protocol";
import { action } from "./action";

/** `postion` (the server's spelling) 1: the home banners. */
export const queryAdvertisingListAction = action("queryAdvertisingListAction").replying<Advertisement[]>();
