/*
 * Checks the JSON key-value wrapper over an in-memory store, looking both through the wrapper and
 * at the raw store beneath it.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebStorage } from "@/platform/web/storage";
import { memoryStore } from "../../../test/fakePlatform";

describe("web storage", () => {
  it("keeps typed values as JSON and reads unreadable or missing ones as absent", () => {
    const raw = memoryStore();
    const storage = createWebStorage(raw);
    storage.set("rule", { version: 2, list: [1] });
    storage.set("flag", true);
    storage.set("n", 0);
    expect([storage.get("rule"), storage.get("flag"), storage.get("n")]).toEqual([
      { version: 2, list: [1] },
      true,
      0,
    ]);
    expect(raw.getItem("flag")).toBe("true");
    // Written past the wrapper, so the key exists but `JSON.parse` throws on its text, and `get`
    // turns that into undefined.
    raw.setItem("broken", "{not json");
    expect(storage.get("broken")).toBeUndefined();
    expect(storage.get("never")).toBeUndefined();
    storage.remove("flag");
    expect(storage.get("flag")).toBeUndefined();
    storage.clear();
    expect(raw.length).toBe(0);
  });

  it("survives a storage that refuses writes", () => {
    const raw = memoryStore();
    // Shadows the method on this one store, so `set` runs into its catch branch.
    raw.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    // The refused write is logged, and the mock keeps that out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => createWebStorage(raw).set("k", 1)).not.toThrow();
    errors.mockRestore();
  });
});
