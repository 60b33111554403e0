/**
 * The demo shop: goods made up from a few words per category (44 per category, 220 in all), the
 * first five featured, and three banners, one of each kind of lead.
 */
import { GOODS_CATEGORIES } from "@tallowin/protocol";

export interface DemoGoods {
  /**
   * 600,000,000,000 plus 1000 per category plus the place within it: category 2, place 16 gives
   * 600000002016. Ids stay distinct while a category has at most 1000 goods.
   */
  numIid: string;
  title: string;
  /**
   * What is left to pay once the coupon is taken off `reservePrice`; both are yuan with two
   * decimals.
   */
  zkFinalPrice: string;
  reservePrice: string;
  couponInfo: string;
  favoritesId: string;
  /** The picture's colour and the word drawn on it. */
  colour: string;
  word: string;
}

/**
 * Keyed by the names in `GOODS_CATEGORIES`. The key type is a plain string, so the compiler
 * doesn't notice a missing name; building `DEMO_GOODS` then throws on import.
 */
const WORDS: Record<string, { nouns: string[]; adjectives: string[]; colour: string }> = {
  家庭日用: {
    nouns: [
      "收纳盒",
      "抽纸",
      "保温杯",
      "晾衣架",
      "垃圾袋",
      "拖把",
      "毛巾",
      "衣架",
      "洗衣液",
      "保鲜膜",
      "香薰",
    ],
    adjectives: ["加厚", "家用", "大容量", "可折叠"],
    colour: "#5b8def",
  },
  服饰鞋包: {
    nouns: [
      "卫衣",
      "帆布鞋",
      "双肩包",
      "牛仔裤",
      "T恤",
      "羽绒服",
      "运动鞋",
      "斜挎包",
      "衬衫",
      "连衣裙",
      "棒球帽",
    ],
    adjectives: ["宽松", "百搭", "休闲", "韩版"],
    colour: "#e8738a",
  },
  食品生鲜: {
    nouns: [
      "休闲零食",
      "自热火锅",
      "坚果礼盒",
      "牛肉干",
      "螺蛳粉",
      "饼干",
      "水果干",
      "咖啡",
      "奶茶",
      "辣条",
      "苹果",
    ],
    adjectives: ["网红", "整箱", "独立包装", "新鲜"],
    colour: "#f0a232",
  },
  数码家电: {
    nouns: [
      "小冰箱迷你",
      "蓝牙耳机",
      "充电宝",
      "数据线",
      "电风扇",
      "加湿器",
      "手机壳",
      "台灯",
      "电热水壶",
      "鼠标",
      "音箱",
    ],
    adjectives: ["便携", "快充", "静音", "智能"],
    colour: "#3fb68b",
  },
  美妆洗护: {
    nouns: [
      "洗面奶",
      "面膜",
      "口红",
      "洗发水",
      "沐浴露",
      "防晒霜",
      "护手霜",
      "身体乳",
      "卸妆水",
      "牙膏",
      "精华液",
    ],
    adjectives: ["补水", "保湿", "温和", "清爽"],
    colour: "#a06ee0",
  },
};

/**
 * 11 nouns times 4 adjectives, so each pair comes up once per category; a larger number repeats
 * pairs.
 */
export const PER_CATEGORY = 44;

export const DEMO_GOODS: DemoGoods[] = GOODS_CATEGORIES.flatMap((category, c) => {
  const words = WORDS[category.name];
  return Array.from({ length: PER_CATEGORY }, (_, i) => {
    const noun = words.nouns[i % words.nouns.length];
    // The adjective changes after each full round of nouns: i = 13 takes noun 2 and adjective 1.
    const adjective = words.adjectives[Math.floor(i / words.nouns.length) % words.adjectives.length];
    // Between 19 and 198. As 37 and 180 share no factor, no two goods of a category have the same
    // price here. For c = 1, i = 5 it is 19 + (196 % 180) = 35.
    const reserve = 19 + ((i * 37 + c * 11) % 180);
    // One of 3, 5, 7, 9 and 11, below the smallest reserve of 19, so the final price stays
    // positive. For c = 1, i = 5 it is 5, which leaves 30.00.
    const coupon = 3 + ((i + c) % 5) * 2;
    return {
      numIid: String(600_000_000_000 + c * 1000 + i),
      title: `${adjective}${noun} ${category.name}优选 第${i + 1}款`,
      zkFinalPrice: (reserve - coupon).toFixed(2),
      reservePrice: reserve.toFixed(2),
      couponInfo: `满${reserve}元减${coupon}元`,
      favoritesId: category.favoritesId,
      colour: words.colour,
      word: noun,
    };
  });
});

/** The featured goods, in order: one from each category. */
export const DEMO_TOP = [0, 1, 2, 3, 4].map((c) => DEMO_GOODS[c * PER_CATEGORY].numIid);

export const DEMO_BANNERS = [
  { text: "好物优选", colour: "#e94e3c", coverType: 1, lead: "coupon" },
  { text: "限时特卖", colour: "#f08a24", coverType: 2, lead: "item" },
  { text: "天天低价", colour: "#4a7ff0", coverType: 1, lead: "recommend" },
] as const;
