/*
 * Reports that web pages on this platform are shown in a frame.
 */
import type { FramedWebPages } from "../types";

export function createWebPages(): FramedWebPages {
  return { shownIn: "frame" };
}
