/*
 * Checks that stored, absent and blank head paths all give a full address on the server.
 */
import { describe, expect, it } from "vitest";
import { settings } from "@/settings";
import { DEFAULT_HEAD_URL, headUrlOf } from "./headUrl";

describe("headUrlOf", () => {
  it.each([
    ["a stored head", "uploads/h.png", "uploads/h.png"],
    ["no record yet", undefined, DEFAULT_HEAD_URL],
    ["an empty path", "", DEFAULT_HEAD_URL],
    ["a blank path", "  ", DEFAULT_HEAD_URL],
  ])("%s", (_, path, shown) => {
    const url = headUrlOf(path);
    expect(url.startsWith(settings.websiteUrl)).toBe(true);
    // The default path begins with a slash, dropped here so that the comparison doesn't depend on
    // how the address is joined.
    expect(url.endsWith(shown.replace(/^\//, ""))).toBe(true);
    // never the bare server address, which is no picture
    expect(url).not.toBe(settings.websiteUrl);
  });
});
