/**
 * The demo novels: their records, and a folder per novel with its cover and its chapter pages,
 * `0.html` … `N-1.html`, small pages that carry no script.
 */
import { NOVELS_DIR } from "@tallowin/protocol";
import { insertNovel, setNovelCover } from "../areas/content";
import type { Tx } from "../db/tx";
import type { FileStore } from "../storage";
import { DEMO_HOME_SLOTS, DEMO_NOVELS, type DemoNovel } from "./demo/novels";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export function chapterPage(
  novel: Pick<DemoNovel, "novelTitle">,
  chapter: DemoNovel["chapters"][number],
): string {
  const paragraphs = chapter.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(chapter.name)}</title>
<style>
body { margin: 0; padding: 24px 20px 120px; font: 18px/1.8 sans-serif; color: #333; background: #f7f1e3; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 14px; font-weight: normal; color: #8a7b5c; margin: 0 0 20px; }
p { text-indent: 2em; margin: 0 0 16px; }
</style>
</head>
<body>
<h1>${escapeHtml(chapter.name)}</h1>
<h2>${escapeHtml(novel.novelTitle)}</h2>
${paragraphs}
</body>
</html>
`;
}

/** A cover drawn as SVG: the category's colour, the title set vertically, the author below. */
export function coverSvg(novel: Pick<DemoNovel, "novelTitle" | "author" | "colour">): string {
  const letters = [...novel.novelTitle].slice(0, 8);
  const title = letters
    .map(
      (ch, i) =>
        `<text x="150" y="${90 + i * 34}" font-size="28" text-anchor="middle">${escapeHtml(ch)}</text>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="${novel.colour}"/>
<rect x="105" y="50" width="90" height="${letters.length * 34 + 20}" rx="6" fill="#fff" fill-opacity="0.9"/>
<g fill="#333" font-family="serif">${title}</g>
<text x="150" y="370" font-size="18" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(novel.author)}</text>
</svg>
`;
}

// Names follow the row ids: a seed that was rolled back may have left files of the same names.
const REPLACE = { replace: true };

export async function seedNovels(tx: Tx, files: FileStore): Promise<void> {
  for (const [index, novel] of DEMO_NOVELS.entries()) {
    const slot = DEMO_HOME_SLOTS.indexOf(index);
    const id = await insertNovel(tx.db, {
      novelTitle: novel.novelTitle,
      author: novel.author,
      type: novel.type,
      intro: novel.intro,
      coverUrl: "",
      homeSlot: slot >= 0 ? slot : null,
      sort: index,
      chapterNames: novel.chapters.map((c) => c.name),
    });
    await Promise.all([
      files.put(`${id}/cover.svg`, Buffer.from(coverSvg(novel)), "image/svg+xml", REPLACE),
      ...novel.chapters.map((chapter, n) =>
        files.put(
          `${id}/${n}.html`,
          Buffer.from(chapterPage(novel, chapter)),
          "text/html; charset=utf-8",
          REPLACE,
        ),
      ),
    ]);
    await setNovelCover(tx.db, id, `${NOVELS_DIR}/${id}/cover.svg`);
  }
}
