/*
 * Checks that the storage's in-memory copy and the plugin's data stay in step. The fake keeps raw
 * JSON texts in `data` and notes each finished write in `log`, which lets a test compare what a
 * reader sees at once with what arrives in the plugin after `flush()`.
 */
import { describe, expect, it } from "vitest";
import { createNativeStorage, type PreferencesLike } from "@/platform/native/storage";

function fakePreferences(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      // The key "slow" takes 5 ms and others 0. Writes sent side by side would finish with "set
      // slow" last, after its own removal, and bring the key back.
      await new Promise((r) => setTimeout(r, key === "slow" ? 5 : 0));
      log.push(`set ${key}`);
      data.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      data.delete(key);
    },
    clear: async () => {
      log.push("clear");
      data.clear();
    },
  };
  return { data, log, prefs };
}

describe("native storage", () => {
  // Stored texts are parsed on reading: `'"t"'` gives "t", and the malformed "{" reads as
  // undefined instead of throwing.
  it("loads every key before use, then reads synchronously", async () => {
    const { prefs } = fakePreferences({ token: '"t"', userVo: '{"id":1}', broken: "{" });
    const storage = createNativeStorage(prefs);
    expect(storage.get("token")).toBeUndefined();
    await storage.load();
    expect([storage.get("token"), storage.get("userVo"), storage.get("broken")]).toEqual([
      "t",
      { id: 1 },
      undefined,
    ]);
  });

  it("writes through to the plugin in the order the app wrote", async () => {
    const { data, log, prefs } = fakePreferences({});
    const storage = createNativeStorage(prefs);
    await storage.load();
    storage.set("slow", { a: 1 });
    storage.set("fast", 2);
    storage.remove("slow");
    // Both reads happen before `flush()`, so they can only be answered from the in-memory copy.
    expect(storage.get("fast")).toBe(2);
    expect(storage.get("slow")).toBeUndefined();
    await storage.flush();
    expect(log).toEqual(["set slow", "set fast", "remove slow"]);
    expect(Object.fromEntries(data)).toEqual({ fast: "2" });
    storage.clear();
    expect(storage.get("fast")).toBeUndefined();
    await storage.flush();
    expect(data.size).toBe(0);
  });

  // Each `get` parses the stored text anew, so setting `id` to 2 alters one parsed object and the
  // next read still gives 1.
  it("hands out copies, so a reader cannot change what is stored", async () => {
    const storage = createNativeStorage(fakePreferences({}).prefs);
    storage.set("userVo", { id: 1 });
    storage.get<{ id: number }>("userVo")!.id = 2;
    expect(storage.get("userVo")).toEqual({ id: 1 });
  });
});
