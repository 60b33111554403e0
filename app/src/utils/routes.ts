/**
 * The route table: every screen's name, path, window title and title-bar style. Lookup by
 * name takes the first matching entry. The screen files live at `/src<path>.vue`.
 */
import type { StackRoute, StackRoutes, TitleBarStyle } from "@/platform/stack/api";

export type { TitleBarStyle };
export type RouteEntry = StackRoute;

/**
 * One line of the table, read by position: the labels are only for the reader, and the order must
 * match the destructuring in `routes`. The fifth place may be left out, which means no pull-down
 * refresh.
 */
type Row = readonly [
  name: string,
  path: string,
  title: string,
  titleBar: TitleBarStyle,
  pullDownRefresh?: boolean,
];

/**
 * Every tab name needs a row here. `stackRoutes` looks the tabs up while this module loads, so
 * removing or renaming a tab's row without changing `tabs` makes the import itself throw.
 */
const rows: readonly Row[] = [
  ["home", "/pages/tabBar/home/home", "首页", "own"],
  ["discover", "/pages/tabBar/discover/discover", "发现", "own"],
  ["publishTask", "/pages/tabBar/publishTask/publishTask", "发布任务", "own"],
  ["ranking", "/pages/tabBar/ranking/ranking", "排行", "own"],
  ["mine", "/pages/tabBar/mine/mine", "我的", "own"],
  ["index", "/pages/common/index", "起始页", "own"],
  ["guide", "/pages/common/guide", "引导页", "own"],
  ["shareExplain", "/pages/common/shareExplain", "邀请好友赚金币", "system"],
  ["shareQRCode", "/pages/common/shareQRCode", "邀请二维码", "system"],
  ["webView", "/pages/common/webView", "网页", "system"],
  ["demo", "/pages/common/demo", "百川插件", "system"],
  ["integralShopIndex", "/pages/sub/integralShop/integralShop/integralShopIndex", "积分商城", "own"],
  ["login", "/pages/sub/user/login/login", "登录", "own"],
  ["register", "/pages/sub/user/register/register", "注册", "own"],
  ["masterInfo", "/pages/sub/user/masterInfo/masterInfo", "悬赏主", "own"],
  ["taskList", "/pages/sub/task/taskList/taskList", "悬赏大厅", "own"],
  ["detail", "/pages/sub/task/detail/detail", "悬赏任务", "own"],
  ["detailAudit", "/pages/sub/task/detail/detailAudit", "审核悬赏任务", "own"],
  ["articleDetail", "/pages/sub/article/articleDetail/articleDetail", "文章", "own"],
  ["courseList", "/pages/sub/course/course/courseList", "教程", "system"],
  ["message", "/pages/sub/message/message/message", "通知中心", "own"],
  ["sysMessage", "/pages/sub/message/messageList/sysMessage", "系统通知", "own"],
  ["taskMessage", "/pages/sub/message/messageList/taskMessage", "任务通知", "own"],
  ["bill", "/pages/sub/mine/bill/bill", "账单明细", "own"],
  ["fastCash", "/pages/sub/mine/fastCash/fastCash", "可提现金额", "own"],
  ["keepList", "/pages/sub/mine/keep/keepList", "我的关注列表", "own"],
  ["friendList", "/pages/sub/mine/friend/friendList", "我的好友列表", "own", true],
  ["fastCashWay", "/pages/sub/mine/fastCash/fastCashWay", "提现方式", "own"],
  ["fastCashHistory", "/pages/sub/mine/fastCash/fastCashHistory", "提现明细", "own"],
  ["record", "/pages/sub/mine/record/record", "个人资料", "own"],
  ["settings", "/pages/sub/mine/settings/settings", "设置", "own"],
  ["updatePassword", "/pages/sub/mine/settings/updatePassword", "修改密码", "own"],
  ["forgetPassword", "/pages/sub/mine/settings/forgetPassword", "忘记密码", "own"],
  ["updateAlipay", "/pages/sub/mine/settings/updateAlipay", "修改提现账号", "own"],
  ["reward", "/pages/sub/mine/reward/reward", "我的悬赏", "own"],
  ["toAudit", "/pages/sub/mine/reward/toAudit", "待审核任务", "own"],
  ["recharge", "/pages/sub/mine/recharge/recharge", "充值", "own"],
  ["refund", "/pages/sub/mine/reward/refund", "退款", "own"],
  ["refundProgress", "/pages/sub/mine/reward/refundProgress", "退款进度", "own"],
  ["publisherReport", "/pages/sub/mine/reward/publisherReport", "举报记录", "own"],
  ["undone", "/pages/sub/mine/task/undone", "未完成", "own"],
  ["feedback", "/pages/sub/mine/feedback/feedback", "意见反馈", "system"],
  ["challenge", "/pages/sub/challenge/challenge/challenge", "打卡挑战", "own"],
  ["memberCenter", "/pages/sub/memberCenter/memberCenter/memberCenter", "会员中心", "own"],
  ["shopHome", "/pages/sub/shop/home/shopHome", "优选商城", "system"],
  ["productList", "/pages/sub/shop/productList/productList", "商品", "own"],
  ["productDetail", "/pages/sub/shop/productDetail/productDetail", "", "own"],
  ["search", "/pages/sub/shop/search/search", "搜索", "own"],
  ["moneyTree", "/pages/sub/game/moneyTree/moneyTree", "摇钱树", "own"],
  ["novelHome", "/pages/sub/novel/home/novelHome", "书城", "own"],
  ["novelClassify", "/pages/sub/novel/classify/novelClassify", "类目", "own"],
  ["chapter", "/pages/sub/novel/chapter/chapter", "作品章节", "own"],
  ["novelWebView", "/pages/sub/novel/webView/novelWebView", "章节内容", "own"],
  ["test", "/pages/sub/test/test/test", "测试", "own", false],
];

/**
 * Turns the rows into named records once, at load. The default gives every entry a real boolean:
 * `home` has no fifth value and gets false, while `friendList` keeps its true.
 */
export const routes: readonly RouteEntry[] = rows.map(([name, path, title, titleBar, pullDownRefresh]) => ({
  name,
  path,
  title,
  titleBar,
  pullDownRefresh: pullDownRefresh ?? false,
}));

/**
 * A tab carries no path of its own. Its name is the link to the route table, and the path is
 * looked up from there, so a moved screen needs a change in its row only.
 */
export interface TabEntry {
  /**
   * Must equal the name of a row, letter for letter; `isTabPath` and the path lookups depend on
   * it.
   */
  readonly name: string;
  /**
   * The label under the icon, independent of the window title: `publishTask` shows 发任务 here but
   * has the title 发布任务 in its row.
   */
  readonly text: string;
  /** Icon file names under /static/icon/tabbar/ (plain and selected). */
  readonly icon: string;
  /**
   * A bare file name like `icon`; `stackRoutes` puts the directory in front of both.
   */
  readonly selectedIcon: string;
}

/** The tab bar, in its order. */
export const tabs: readonly TabEntry[] = [
  { name: "home", text: "首页", icon: "home.svg", selectedIcon: "home_active.svg" },
  { name: "discover", text: "发现", icon: "discover.svg", selectedIcon: "discover_active.svg" },
  { name: "publishTask", text: "发任务", icon: "publish.svg", selectedIcon: "publish_active.svg" },
  { name: "ranking", text: "排行", icon: "ranking.svg", selectedIcon: "ranking_active.svg" },
  { name: "mine", text: "我的", icon: "mine.svg", selectedIcon: "mine_active.svg" },
];

/**
 * The closing slash is required because the file name is appended directly: `home.svg` becomes
 * `/static/icon/tabbar/home.svg`.
 */
export const TAB_ICON_DIR = "/static/icon/tabbar/";

/**
 * A route name, not a path; `routeByName` resolves it to `/pages/common/index`.
 */
export const ENTRY_ROUTE = "index";
/**
 * A path, unlike the constant above. It repeats the path in the `login` row and is not derived
 * from it, so the two have to be changed together.
 */
export const LOGIN_PATH = "/pages/sub/user/login/login";

/**
 * An unknown name gives undefined, which a caller has to handle unless the name is known to be in
 * the table.
 */
export function routeByName(name: string): RouteEntry | undefined {
  return routes.find((route) => route.name === name);
}

/** The entry of a screen path; a query string on the path is ignored. */
export function routeByPath(path: string): RouteEntry | undefined {
  // Without a `?` the split returns the whole path as its first element.
  // `/pages/common/webView?id=7` is reduced to `/pages/common/webView`; the rest must match a row
  // exactly, including the leading slash and letter case.
  const bare = path.split("?")[0];
  return routes.find((route) => route.path === bare);
}

/**
 * Accepts a path with a query string too, since `routeByPath` drops it. A path outside the table
 * counts as no tab.
 */
export function isTabPath(path: string): boolean {
  const route = routeByPath(path);
  // The first test turns a missing route into false and keeps `route.name` from being read on
  // undefined. Matching goes by name because tabs hold no path.
  return !!route && tabs.some((tab) => tab.name === route.name);
}

/**
 * Builds a new array on each call, in tab bar order, beginning with `/pages/tabBar/home/home`.
 */
export function tabPaths(): string[] {
  // The `!` only quiets the type checker; a tab name without a row would throw here on reading
  // `path`.
  return tabs.map((tab) => routeByName(tab.name)!.path);
}

/** The table's lookups in the form the screen stack takes them. */
export const stackRoutes: StackRoutes = {
  byPath: routeByPath,
  isTab: isTabPath,
  tabs: tabs.map((tab) => ({
    name: tab.name,
    text: tab.text,
    path: routeByName(tab.name)!.path,
    icon: TAB_ICON_DIR + tab.icon,
    selectedIcon: TAB_ICON_DIR + tab.selectedIcon,
  })),
};
