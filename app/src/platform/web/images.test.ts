/*
 * Drives the browser image picker, the save to album and the compressed-size rule through a real
 * DOM with its outward effects stubbed. Picks are steered by finding the hidden input in the
 * document and sending it change or cancel events. Saves are watched through stubs for fetch,
 * object URLs and the link's click. The size rule is a pure function and is checked from a table.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PICKER_INPUT_ATTRIBUTE, compressedSizeOf, createWebImages } from "@/platform/web/images";

const pickerInput = () => document.querySelector<HTMLInputElement>(`input[${PICKER_INPUT_ATTRIBUTE}]`);

/**
 * A script cannot freely fill an input's file list, so an own property shadows the built-in
 * getter. The change event then makes the picker read it.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

// This undoes the spies only. The stubbed global fetch is not covered, which is why saveWith calls
// unstubAllGlobals itself.
afterEach(() => vi.restoreAllMocks());

describe("web image picker", () => {
  it("offers an image-only file input and turns the chosen pictures into blob: addresses", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => undefined);
    vi.spyOn(URL, "createObjectURL").mockImplementation((f) => `blob:${(f as File).name}`);
    const images = createWebImages();
    const picked = images.pick({ count: 1, sourceType: ["album", "camera"] });
    // pick() adds the input while its promise is being created, so it can be found here before
    // anything is awaited.
    const input = pickerInput()!;
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(false);
    expect(input.multiple).toBe(false);

    // Two files arrive although count is 1, as a browser would not allow; the picker's own slice
    // must keep only the first.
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
    // Opening a second picker closes the first as cancelled, so the abandoned promise resolves to
    // an empty list instead of hanging.
    const camera = images.pick({ count: 1, sourceType: ["camera"] });
    expect(await abandoned).toEqual([]);
    expect(document.querySelectorAll(`input[${PICKER_INPUT_ATTRIBUTE}]`)).toHaveLength(1);
    expect(pickerInput()!.getAttribute("capture")).toBe("environment");
    pickerInput()!.dispatchEvent(new Event("cancel"));
    expect(await camera).toEqual([]);
  });
});

describe("web save to album (a download)", () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  async function saveWith(url: string, reply: Response) {
    vi.stubGlobal("fetch", async () => reply);
    const linked: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((b) => {
      linked.push(b as Blob);
      return "blob:saved";
    });
    let download = "";
    // A plain function is needed, since the stub reads the clicked link through this. The link is
    // gone from the document right after the click.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      download = this.download;
    });
    const saved = await createWebImages().saveToAlbum(url);
    vi.unstubAllGlobals();
    return { saved, download, blob: linked[0] };
  }

  // The rows follow the order of precedence. image/png beats the .jpg in the address; an unhelpful
  // content type leaves .webp to decide, although the bytes are PNG; a blob: address has no
  // extension, so the bytes decide and the name is time-stamped.
  it.each([
    ["the content type", "https://h/uploads/qr.jpg", "image/png", "qr.png"],
    ["the address's extension", "https://h/uploads/qr.webp", "application/octet-stream", "qr.webp"],
    ["the picture's first bytes", "blob:http://h/1234", "application/octet-stream", /^image-\d+\.png$/],
  ])("names and types the file after %s", async (_why, url, contentType, name) => {
    const { saved, download, blob } = await saveWith(
      url,
      new Response(PNG, { headers: { "content-type": contentType } }),
    );
    expect(saved).toBe(true);
    expect(download).toMatch(name);
    const expected = /\.(\w+)$/.exec(download)![1];
    expect(blob.type).toBe({ png: "image/png", webp: "image/webp" }[expected]);
  });

  it("reports a failed download as not saved", async () => {
    // A 404 ends the save before a link is made, so the download name keeps its initial empty
    // value.
    const { saved, download } = await saveWith("https://h/qr.png", new Response("gone", { status: 404 }));
    expect(saved).toBe(false);
    expect(download).toBe("");
  });
});

describe("the compressed size of a picked picture", () => {
  // Passed explicitly so that the expected numbers do not depend on COMPRESSED_SIZE. The tall case
  // scales by 1600 / 2688, about 0.595, and 1242 becomes 739. The heavy case is short enough, so
  // its scale is capped at 1 and only its bytes call for redrawing.
  const limits = { maxSide: 1600, maxBytes: 1_000_000 };
  it.each([
    ["a small screenshot is kept", { width: 750, height: 1334, bytes: 400_000 }, undefined],
    [
      "a tall one is scaled to the longest side",
      { width: 1242, height: 2688, bytes: 900_000 },
      { width: 739, height: 1600 },
    ],
    [
      "a heavy one of few pixels is re-encoded at its size",
      { width: 1300, height: 1300, bytes: 5_000_000 },
      { width: 1300, height: 1300 },
    ],
    [
      "a GIF keeps its animation",
      { width: 4000, height: 3000, bytes: 5_000_000, type: "image/gif" },
      undefined,
    ],
  ])("%s", (_name, picture, size) => {
    expect(compressedSizeOf(picture, limits)).toEqual(size);
  });
});
