/*
 * Checks the lazy image picker with a fake picker and a counted loader. Successful loads must
 * happen once and pass arguments and results through, while a failed load must give each awaited
 * method its own quiet answer: an empty pick, `false` for a save, `undefined` for a compression.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyImagePicker } from "./lazyImages";
import type { ImagePicker } from "./types";

function fakePicker(): ImagePicker {
  return {
    pick: vi.fn(async () => [{ path: "blob:a", size: 3 }]),
    compress: vi.fn(async (file) => ({ ...file, size: 1 })),
    preview: vi.fn(),
    saveToAlbum: vi.fn(async () => true),
  };
}

describe("lazyImagePicker", () => {
  it("loads the picker once, on first use, and hands every call to it", async () => {
    const inner = fakePicker();
    const load = vi.fn(async () => inner);
    const picker = lazyImagePicker(load);
    expect(load).not.toHaveBeenCalled();

    const [picked, saved] = await Promise.all([picker.pick({ count: 2 }), picker.saveToAlbum("u")]);
    expect(picked).toEqual([{ path: "blob:a", size: 3 }]);
    expect(saved).toBe(true);
    expect(
      await picker.compress({ path: "p", size: 9 }, { quality: 80, widthPercent: 50, heightPercent: 50 }),
    ).toEqual({ path: "p", size: 1 });
    // `preview` returns nothing to await and reaches the inner picker only in a later microtask,
    // hence the polling on the next line.
    picker.preview(["x", "y"], 1);
    await vi.waitFor(() => expect(inner.preview).toHaveBeenCalledWith(["x", "y"], 1));
    expect(inner.pick).toHaveBeenCalledWith({ count: 2 });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("answers a failed load like a cancel or a failed save, and loads again next time", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const inner = fakePicker();
    const load = vi
      .fn<() => Promise<ImagePicker>>()
      .mockRejectedValueOnce(new Error("chunk"))
      .mockResolvedValue(inner);
    const picker = lazyImagePicker(load);

    expect(await picker.pick({ count: 1 })).toEqual([]);
    expect(await picker.pick({ count: 1 })).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(2);

    // Queued rejections are used up before the default answer, one per load. Two are needed
    // because the failed save forgets its load and `compress` starts another. The new wrapper
    // matters too: `picker` already keeps a loaded adapter and would not call `load` again.
    load.mockRejectedValueOnce(new Error("chunk")).mockRejectedValueOnce(new Error("chunk"));
    const again = lazyImagePicker(load);
    expect(await again.saveToAlbum("u")).toBe(false);
    expect(
      await again.compress({ path: "p", size: 1 }, { quality: 1, widthPercent: 1, heightPercent: 1 }),
    ).toBeUndefined();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
