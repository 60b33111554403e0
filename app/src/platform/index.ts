import type { Platform } from "./types";

export type * from "./types";

let current: Platform | undefined;

/** The adapters in use. `installPlatform` runs once at start (or in a test) before any use. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, name: keyof Platform) {
    if (!current) throw new Error(`platform used before installPlatform (${String(name)})`);
    return current[name];
  },
});

export function installPlatform(adapters: Platform): void {
  current = adapters;
}
