/**
 * Key-value storage over the browser's localStorage, values kept as JSON. A value that
 * cannot be read back (written by something else, or damaged) reads as absent.
 */
import type { KeyValueStorage } from "../types";

export function createWebStorage(store: Storage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = store.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        const value = JSON.parse(raw) as unknown;
        return value === null ? undefined : (value as T);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) {
        this.remove(key);
        return;
      }
      try {
        store.setItem(key, JSON.stringify(value));
      } catch (err) {
        // Full storage or an unserialisable value: the write is lost, the caller carries on.
        console.error("storage write failed", key, err);
      }
    },
    remove(key) {
      try {
        store.removeItem(key);
      } catch (err) {
        console.error("storage remove failed", key, err);
      }
    },
    clear() {
      try {
        store.clear();
      } catch (err) {
        console.error("storage clear failed", err);
      }
    },
  };
}
