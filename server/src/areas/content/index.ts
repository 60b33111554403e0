import type { AreaModule } from "../../http/operation";
import {
  queryAdvertisingList,
  queryArticleByArticleType,
  queryArticleDetail,
  queryArticleListPage,
} from "./handlers";
import { referUploads } from "../uploads";

// An advertisement's cover picture.
referUploads("advertisements", "cover_url", "one");

// Advertisements and articles: plain records that the operator (or the demo data) provides.
export const contentArea: AreaModule = {
  name: "content",
  handlers: {
    queryAdvertisingListAction: queryAdvertisingList,
    queryArticleByArticleTypeAction: queryArticleByArticleType,
    queryArticleDetail,
    queryArticleListPageAction: queryArticleListPage,
  },
};

export { insertAdvertisement, insertArticle, insertArticlesWithIds } from "./repo";
