/*
 * Checks which addresses the web page screen draws and where each ends up: in the app's own frame
 * or in the platform's web view. frameAddress is tried alone on a table. showWebPage then runs
 * against a screen whose two methods are mocks, so a case reads its result from which of them was
 * called. The platform's pages are faked in two kinds, one that only frames and one whose open
 * answers a chosen outcome.
 */
import { describe, expect, it, vi } from "vitest";
import type { WebPageOutcome, WebPages } from "@/platform";
import { frameAddress, showWebPage } from "./webView.logic";

describe("the web page screen's address", () => {
  it.each([
    ["https://example.com/a?b=1", "https://example.com/a?b=1"],
    ["HTTP://example.com/", "HTTP://example.com/"],
    ["javascript:alert(1)", "about:blank"],
    ["data:text/html,<script>1</script>", "about:blank"],
    ["//example.com/", "about:blank"],
    [undefined, "about:blank"],
  ])("%s frames %s", (url, shown) => {
    expect(frameAddress(url)).toBe(shown);
  });
});

function screen() {
  return { frame: vi.fn<(src: string) => void>(), close: vi.fn<() => void>() };
}

function nativePages(outcome: WebPageOutcome = { ok: true }) {
  const open = vi.fn(async (_page: { url: string }) => outcome);
  // The mock is also returned on its own, so a case can inspect its calls without narrowing the
  // WebPages union.
  return { pages: { shownIn: "webView", open } satisfies WebPages, open };
}

const webPages: WebPages = { shownIn: "frame" };

describe("where the web page screen shows its page", () => {
  it("frames the page on the web and stays", async () => {
    const on = screen();
    // The surrounding spaces are deliberate: frameAddress trims before it tests, so the frame
    // receives the bare address.
    await showWebPage(" https://example.com/a ", webPages, on);
    expect(on.frame).toHaveBeenCalledWith("https://example.com/a");
    expect(on.close).not.toHaveBeenCalled();
  });

  it("hands the page to the native web view and closes itself, drawing no frame", async () => {
    const { pages, open } = nativePages();
    const on = screen();
    await showWebPage("https://example.com/a", pages, on);
    expect(open).toHaveBeenCalledExactlyOnceWith({ url: "https://example.com/a" });
    expect(on.close).toHaveBeenCalledOnce();
    expect(on.frame).not.toHaveBeenCalled();
  });

  // Each of these, the number 7 included, becomes about:blank in frameAddress. That is not a web
  // address, so showWebPage takes the frame branch although native pages are at hand.
  it.each(["javascript:alert(1)", "data:text/html,x", "file:///etc/passwd", "//example.com/", 7, undefined])(
    "never hands %s to the native view: a blank frame instead",
    async (url) => {
      const { pages, open } = nativePages();
      const on = screen();
      await showWebPage(url, pages, on);
      expect(open).not.toHaveBeenCalled();
      expect(on.frame).toHaveBeenCalledExactlyOnceWith("about:blank");
      expect(on.close).not.toHaveBeenCalled();
    },
  );

  it("keeps the page in the frame when the native view fails to open", async () => {
    const { pages } = nativePages({ ok: false, message: "no plugin" });
    const on = screen();
    await showWebPage("https://example.com/a", pages, on);
    expect(on.frame).toHaveBeenCalledExactlyOnceWith("https://example.com/a");
    expect(on.close).not.toHaveBeenCalled();
  });
});
