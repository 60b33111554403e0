import { describe, expect, it } from "vitest";
import { frameAddress } from "./webView.logic";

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
