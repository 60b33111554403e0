/*
 * Checks how a saved picture gets its format and its file name. The two tables call pictureTypeOf
 * with a content type and an address: the content type is tried first, the address's extension
 * second. The byte check and the naming are tested separately, on hand-made input, so no network
 * or real picture is needed.
 */
import { describe, expect, it } from "vitest";
import { pictureFileName, pictureTypeOf, sniffPictureType } from "@/platform/web/pictureType";

describe("saved picture type and name", () => {
  // In the second row the content type beats the address: image/jpeg with qr.png gives jpg. The
  // third shows the cut at ";" and the lower-casing.
  it.each([
    ["image/png", "blob:http://x/1", "png", "image/png"],
    ["image/jpeg", "https://h/u/qr.png", "jpg", "image/jpeg"],
    ["IMAGE/WEBP; charset=binary", "https://h/qr", "webp", "image/webp"],
    ["image/gif", "", "gif", "image/gif"],
    // no usable content type: the address's extension decides
    ["", "https://h/uploads/qr.PNG?v=2#top", "png", "image/png"],
    [undefined, "https://h/a/qr.jpeg", "jpg", "image/jpeg"],
    ["application/octet-stream", "/uploads/code.webp", "webp", "image/webp"],
  ])("%s with %s is .%s (%s)", (contentType, url, extension, type) => {
    expect(pictureTypeOf(contentType, url)).toEqual({ extension, contentType: type });
  });

  // A blob: address yields no last segment, so its ".png" counts for nothing; exe is simply not
  // among the known extensions.
  it.each([
    ["application/octet-stream", "blob:http://x/abc.png"],
    ["text/html", "https://h/qr.exe"],
    ["", "https://h/qr"],
  ])("names no type for %s with %s", (contentType, url) => {
    expect(pictureTypeOf(contentType, url)).toBeUndefined();
  });

  it("tells the common formats by their first bytes", () => {
    const bytes = (...b: number[]) => new Uint8Array(b);
    const text = (s: string) => new TextEncoder().encode(s);
    expect(sniffPictureType(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a))?.extension).toBe("png");
    expect(sniffPictureType(bytes(0xff, 0xd8, 0xff, 0xe0))?.extension).toBe("jpg");
    expect(sniffPictureType(text("GIF89a"))?.extension).toBe("gif");
    expect(sniffPictureType(text("RIFF\0\0\0\0WEBPVP8 "))?.extension).toBe("webp");
    // WAVE shares the RIFF start with WebP, so the word at offset 8, after the four size bytes,
    // has to decide.
    expect(sniffPictureType(text("RIFF\0\0\0\0WAVEfmt "))).toBeUndefined();
    expect(sniffPictureType(text("<html>"))).toBeUndefined();
  });

  it("keeps the address's own name and puts the type's extension on it", () => {
    const png = { extension: "png", contentType: "image/png" };
    // The query is cut, %20 decoded, .jpg stripped and .png added, in that order.
    expect(pictureFileName("https://h/uploads/qr%20code.jpg?x=1", png)).toBe("qr code.png");
    // With no segment to use, the name comes from the third argument, passed here so that the
    // clock does not matter.
    expect(pictureFileName("blob:http://h/6f1c-22", png, 1700)).toBe("image-1700.png");
    expect(pictureFileName("data:image/png;base64,AAAA", png, 5)).toBe("image-5.png");
    expect(pictureFileName("https://h/uploads/qr", undefined)).toBe("qr");
  });
});
