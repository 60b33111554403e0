/** Pure decisions of the content area: what a request asks for, checked. No database here. */
import { optionalInt, requiredInt } from "../../http/input";

export const ContentTexts = {
  badPosition: "广告位置错误",
  badArticleType: "文章类型错误",
  badContentType: "内容类型错误",
  badArticleId: "文章编号错误",
  noArticle: "文章不存在",
} as const;

/** Positions and article kinds are small codes; anything far outside them is a bad request. */
const MAX_CODE = 1000;

type Body = Record<string, unknown>;

/** The advertisements' position (`postion`, spelled as the app sends it); 1 is the home banner. */
export function positionOf(body: Body): number {
  return requiredInt(body, "postion", ContentTexts.badPosition, 0, MAX_CODE);
}

export function articleTypeOf(body: Body): number {
  return requiredInt(body, "articleType", ContentTexts.badArticleType, 0, MAX_CODE);
}

/** The article list's filter: each part only when it is sent. */
export function articleFilterOf(body: Body): { articleType?: number; contentType?: number } {
  return {
    articleType: optionalInt(body, "articleType", ContentTexts.badArticleType, 0, MAX_CODE),
    contentType: optionalInt(body, "contentType", ContentTexts.badContentType, 0, MAX_CODE),
  };
}
