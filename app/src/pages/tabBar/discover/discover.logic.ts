/** The discover tab's rows: what each opens, and which the hiding switch removes. */
import { isShownByHideState } from "@/utils/hideState";

export interface DiscoverRow {
  name: string;
  description: string;
  icon: string;
  route: string;
}

const ICONS = "/static/icon/discover/";

/**
 * Array order is display order. A row without `hideable` stays whatever the switch says, so switch
 * 1 leaves two of the three.
 */
const ROWS: readonly (DiscoverRow & { hideable?: boolean })[] = [
  { name: "打卡", description: "每天打卡，轻松赚钱", icon: `${ICONS}checkin.svg`, route: "challenge" },
  { name: "摇钱树", description: "玩游戏，领元宝", icon: `${ICONS}tree.svg`, route: "moneyTree" },
  {
    name: "书城",
    description: "精彩小说，免费读",
    icon: `${ICONS}books.svg`,
    route: "novelHome",
    hideable: true,
  },
];

export function discoverRows(hideState: unknown): DiscoverRow[] {
  const showAll = isShownByHideState(hideState);
  // Copying the four named fields keeps `hideable` out of the result and hands callers fresh
  // objects, so changing one leaves `ROWS` intact.
  return ROWS.filter((row) => showAll || !row.hideable).map(({ name, description, icon, route }) => ({
    name,
    description,
    icon,
    route,
  }));
}
