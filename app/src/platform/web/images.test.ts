import { afterEach, describe, expect, it, vi } from "vitest";
import { PICKER_INPUT_ATTRIBUTE, createWebImages } from "@/platform/web/images";

const pickerInput = () => document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}]`);

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

afterEach(() => vi.restoreAllMocks());

describe("web image picker", () => {
  it("offers an image-only file input and turns the chosen pictures into blob: addresses", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    vi.spyOn(URL, "createObjectURL").mockImplementation((f) => `blob:${(f as File).name}`);
    const images = createWebImages();
    const picked = images.pick({ count: 1, sourceType: ["album", "camera"] });
    const input = pickerInput()!;
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(false);
    expect(input.multiple).toBe(false);

    choose(input, [
      new File(["png"], "shot.png", { type: "image/png" }),
      new File(["x"], "other.png", { type: "image/png" }),
    ]);
    expect(await picked).toEqual([{ path: "blob:shot.png", size: 3, name: "shot.png", type: "image/png" }]);
    expect(pickerInput()).toBeNull();
  });

  it("treats a cancelled or abandoned picker as an empty pick", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    const images = createWebImages();
    const first = images.pick({ count: 1 });
    pickerInput()!.dispatchEvent(new Event("cancel"));
    expect(await first).toEqual([]);

    const abandoned = images.pick({ count: 1 });
    const camera = images.pick({ count: 1, sourceType: ["camera"] });
    expect(await abandoned).toEqual([]);
    expect(document.querySelectorAll(`input[${PICKER_INPUT_ATTRIBUTE}]`)).toHaveLength(1);
    expect(pickerInput()!.getAttribute("capture")).toBe("environment");
    pickerInput()!.dispatchEvent(new Event("cancel"));
    expect(await camera).toEqual([]);
  });
});
