import type { AreaModule } from "../../http/operation";
import {
  queryAdvertisingList,
  queryArticleByArticleType,
  queryArticleDetail,
  queryArticleListPage,
  queryNovelByType,
  queryNovelChapters,
  queryNovelHome,
} from "./handlers";
import { referUploads } from "../uploads";

// An advertisement's cover picture.
referUploads("advertisements", "cover_url", "one");

// Advertisements, articles and novels: plain records that the operator (or the demo data) provides.
export const contentArea: AreaModule = {
  name: "content",
  handlers: {
    queryAdvertisingListAction: queryAdvertisingList,
    queryArticleByArticleTypeAction: queryArticleByArticleType,
    queryArticleDetail,
    queryArticleListPageAction: queryArticleListPage,
    queryNovelHomeAction: queryNovelHome,
    queryNovelByTypeAction: queryNovelByType,
    queryCNovelChapterByNovelIdAction: queryNovelChapters,
  },
};

export {
  insertAdvertisement,
  insertArticle,
  insertArticlesWithIds,
  insertNovel,
  setNovelCover,
} from "./repo";
