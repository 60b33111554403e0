/*
 * Checks that ordinary Markdown keeps its formatting and that hostile input gives nothing that
 * could run.
 */
import { describe, expect, it } from "vitest";
import { markdownToHtml } from "./markdown";

describe("article Markdown", () => {
  it("draws the usual Markdown", () => {
    const html = markdownToHtml("# 标题\n\n- **粗体**\n\n[链接](https://example.com/a?b=1)");
    expect(html).toContain("<h1>标题</h1>");
    expect(html).toContain("<strong>粗体</strong>");
    expect(html).toContain('<a href="https://example.com/a?b=1">链接</a>');
  });

  it.each([
    ["a script tag", "<script>window.hit = 1</script>"],
    ["a picture with an error handler", '<img src="x" onerror="window.hit = 1">'],
    ["a javascript: link", "[点我](javascript:window.hit=1)"],
    ["a javascript: picture", "![图](javascript:window.hit=1)"],
    ["a data: link", "[点我](data:text/html;base64,PHNjcmlwdD4=)"],
    ["an inline frame", '<iframe src="https://example.com"></iframe>'],
  ])("leaves %s nothing that runs", (_name, markdown) => {
    const box = document.createElement("div");
    box.innerHTML = markdownToHtml(markdown);
    // Raw HTML may survive as visible text, so the search is for parsed elements and attributes;
    // looking for "onerror" in the string would fail on harmless text.
    expect(box.querySelector("script, iframe, [onerror]")).toBeNull();
    // A refused link may leave no address to select; the loop then has nothing to check and the
    // case passes.
    for (const el of box.querySelectorAll("[href], [src]")) {
      expect(el.getAttribute("href") ?? el.getAttribute("src")).not.toMatch(/^\s*(javascript|data):/i);
    }
  });
});
