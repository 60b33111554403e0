/**
 * Key-value storage over the Preferences plugin. The plugin is asynchronous but screens read
 * synchronously, so `load()` fills an in-memory copy before the app mounts; writes update the
 * copy at once and go through to the plugin in order.
 */
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStorage } from "../types";

/** The part of the Preferences plugin used here (a fake in tests). */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

export interface NativeStorage extends KeyValueStorage {
  load(): Promise<void>;
  /** Resolves once every write so far has reached the plugin. */
  flush(): Promise<void>;
}

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    const value = JSON.parse(raw) as unknown;
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

export function createNativeStorage(prefs: PreferencesLike = Preferences): NativeStorage {
  // Raw JSON texts, so every read hands out its own copy, as the web storage does.
  const cache = new Map<string, string>();
  let pending: Promise<void> = Promise.resolve();

  // One chain keeps the plugin's writes in the order the app made them.
  const writeThrough = (what: string, op: () => Promise<void>) => {
    pending = pending.then(op).catch((err: unknown) => console.error("preferences write failed", what, err));
  };

  return {
    async load() {
      try {
        const { keys } = await prefs.keys();
        const entries = await Promise.all(
          keys.map(async (key) => [key, (await prefs.get({ key })).value] as const),
        );
        cache.clear();
        for (const [key, raw] of entries) if (raw !== null) cache.set(key, raw);
      } catch (err) {
        console.error("preferences load failed", err);
      }
    },
    flush() {
      return pending;
    },
    get<T = unknown>(key: string): T | undefined {
      return parse(cache.get(key) ?? null) as T | undefined;
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      let text: string | undefined;
      try {
        text = JSON.stringify(value) as string | undefined;
      } catch (err) {
        console.error("storage write failed", key, err);
        return;
      }
      if (text === undefined) {
        this.remove(key);
        return;
      }
      const stored = text;
      cache.set(key, stored);
      writeThrough(key, () => prefs.set({ key, value: stored }));
    },
    remove(key) {
      cache.delete(key);
      writeThrough(key, () => prefs.remove({ key }));
    },
    clear() {
      cache.clear();
      writeThrough("clear", () => prefs.clear());
    },
  };
}
