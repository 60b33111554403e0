/**
 * Article bodies: Markdown to HTML with raw HTML off (a tag in the text stays text), then the
 * result sanitised, so that whatever an article holds, what is drawn runs nothing.
 */
import MarkdownIt from "markdown-it";
import DOMPurify from "dompurify";

const converter = new MarkdownIt({ html: false, linkify: false, breaks: false });

export function markdownToHtml(markdown: string): string {
  return DOMPurify.sanitize(converter.render(markdown), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ["style", "form", "input", "button", "iframe"],
    FORBID_ATTR: ["style"],
  });
}
