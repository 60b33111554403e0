/** The novel library's fixed categories, in the order of the home's sections. */
export const NOVEL_TYPES = ["爱情", "悬疑", "衍生", "奇幻", "武侠", "传奇"] as const;

export type NovelType = (typeof NOVEL_TYPES)[number];

/** The folder under which the server serves each novel's cover and chapter pages: `novels/<id>/`. */
export const NOVELS_DIR = "novels";

/** The server-relative path of one chapter's page. */
export function chapterPagePath(novelId: number, number: number): string {
  return `${NOVELS_DIR}/${novelId}/${number}.html`;
}
