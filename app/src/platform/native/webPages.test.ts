/*
 * Checks the web page opener through a fake plugin passed in as its argument, so no module is
 * mocked. The cases cover the options handed to the web view, addresses turned away before the
 * plugin is reached, and a plugin that throws.
 */
import { describe, expect, it, vi } from "vitest";
import { createNativeWebPages } from "@/platform/native/webPages";

describe("native web pages", () => {
  it("opens the address in the plugin's web view with its toolbar, closing on the system back", async () => {
    const openInWebView = vi.fn(async () => {});
    const pages = createNativeWebPages({ openInWebView });
    await expect(pages.open({ url: "https://example.com/a" })).resolves.toEqual({ ok: true });
    expect(openInWebView).toHaveBeenCalledExactlyOnceWith({
      url: "https://example.com/a",
      options: expect.objectContaining({
        showToolbar: true,
        showURL: true,
        clearCache: true,
        clearSessionCache: true,
        android: expect.objectContaining({ hardwareBack: true }),
      }),
    });
  });

  // None of these is an http(s) address: script, app intent and local file links must stop at the
  // address check.
  it.each(["javascript:alert(1)", "intent://x#Intent;end", "file:///data/x.html"])(
    "refuses %s without calling the plugin",
    async (url) => {
      const openInWebView = vi.fn(async () => {});
      const outcome = await createNativeWebPages({ openInWebView }).open({ url });
      expect(outcome.ok).toBe(false);
      expect(openInWebView).not.toHaveBeenCalled();
    },
  );

  // Callers look at `ok` and need no catch; the plugin's error text comes back as `message`.
  it("turns a rejecting plugin into a failure, never a rejection", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const pages = createNativeWebPages({
      openInWebView: async () => {
        throw new Error("not implemented");
      },
    });
    await expect(pages.open({ url: "https://example.com/" })).resolves.toEqual({
      ok: false,
      message: "not implemented",
    });
  });
});
