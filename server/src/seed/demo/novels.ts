/**
 * The demo library: seven novels in each of the six categories, with chapter titles and pages
 * composed from the lines below. Every text here is the app's own.
 */
import { NOVEL_TYPES, type NovelType } from "@tallowin/protocol";

interface Category {
  titles: string[];
  /** What the stories of the category are about, for the introductions and the pages. */
  places: string[];
  heroes: string[];
  colour: string;
}

const CATEGORIES: Record<NovelType, Category> = {
  爱情: {
    titles: [
      "春风十里的约定",
      "雨巷里的旧信",
      "晚霞与你",
      "一封未寄出的信",
      "樱花落下的时候",
      "海边的小书店",
      "月光下的告白",
    ],
    places: ["江南小镇", "海边的书店", "城东的旧巷"],
    heroes: ["林晚", "许知远", "沈念"],
    colour: "#e8788f",
  },
  悬疑: {
    titles: [
      "午夜的钟声",
      "第七个房间",
      "消失的证人",
      "雾中古宅",
      "无声的来电",
      "档案室的秘密",
      "最后一班地铁",
    ],
    places: ["雾城", "旧档案馆", "山间的古宅"],
    heroes: ["陆铭", "顾清", "周探长"],
    colour: "#4f5b7a",
  },
  衍生: {
    titles: ["西游新记", "红楼旧梦续", "三国小记", "聊斋新篇", "水浒外传", "桃花源再访", "山海经异闻"],
    places: ["长安城", "大观园", "桃花源"],
    heroes: ["小行者", "宝琴", "阿蛮"],
    colour: "#c98a3d",
  },
  奇幻: {
    titles: ["星辰之海", "龙骨山的少年", "会说话的森林", "云端之城", "魔法书店", "镜子另一边", "风之旅人"],
    places: ["云端之城", "会说话的森林", "星辰之海"],
    heroes: ["艾琳", "小石头", "青羽"],
    colour: "#6a64c8",
  },
  武侠: {
    titles: ["剑起江湖", "青山刀客", "大漠孤烟", "醉里挑灯", "侠影长歌", "少年游侠", "雪夜剑声"],
    places: ["青城山", "大漠边关", "江南水寨"],
    heroes: ["萧寒", "柳青衣", "石敢当"],
    colour: "#3f8a6b",
  },
  传奇: {
    titles: ["商海沉浮录", "大宅门前", "茶马古道", "一代名医", "船王传", "匠人之心", "百年老店"],
    places: ["茶马古道", "老街的药铺", "通商的港口"],
    heroes: ["秦掌柜", "苏大夫", "老船长"],
    colour: "#a4513f",
  },
};

const AUTHORS = ["青木", "南山客", "白露", "墨染", "江小舟", "听雨", "半夏"];

const CHAPTER_NAMES = ["初见", "远行", "风起", "夜话", "迷途", "重逢", "转机", "抉择", "归来", "尾声"];

export interface DemoNovel {
  novelTitle: string;
  author: string;
  type: NovelType;
  intro: string;
  colour: string;
  chapters: { name: string; paragraphs: string[] }[];
}

function chapterOf(
  c: Category,
  title: string,
  n: number,
  of: number,
): { name: string; paragraphs: string[] } {
  const hero = c.heroes[n % c.heroes.length];
  const other = c.heroes[(n + 1) % c.heroes.length];
  const place = c.places[n % c.places.length];
  const name = `第${n + 1}章 ${CHAPTER_NAMES[n % CHAPTER_NAMES.length]}`;
  return {
    name,
    paragraphs: [
      `《${title}》第${n + 1}章（共${of}章）。`,
      `清晨，${hero}来到${place}。街上的人还不多，远处传来几声鸟鸣，${hero}停下脚步，想起了昨天那件没有做完的事。`,
      `“你也来了？”${other}笑着走过来。两人并肩走了一段路，说起各自的打算，谁也没有提那封信。`,
      `到了傍晚，${place}的灯一盏盏亮起来。${hero}知道，明天还会有新的故事，而这一章就写到这里。`,
    ],
  };
}

function novelsOf(type: NovelType): DemoNovel[] {
  const c = CATEGORIES[type];
  const t = NOVEL_TYPES.indexOf(type);
  return c.titles.map((title, i) => {
    const k = t * c.titles.length + i;
    // The first novel has ten chapters; the others between 8 and 32, so that some list grows.
    const count = k === 0 ? 10 : 8 + ((k * 7) % 25);
    return {
      novelTitle: title,
      author: AUTHORS[(k * 3) % AUTHORS.length],
      type,
      intro: `${c.places[i % c.places.length]}的故事：${c.heroes[i % c.heroes.length]}在这里遇见了改变一生的人和事。`,
      colour: c.colour,
      chapters: Array.from({ length: count }, (_, n) => chapterOf(c, title, n, count)),
    };
  });
}

/** 42 novels, by category in the sections' order. */
export const DEMO_NOVELS: DemoNovel[] = NOVEL_TYPES.flatMap(novelsOf);

/** Indexes into `DEMO_NOVELS` of the home's first eight places (banner 0-3, recommended 4-6, 7). */
export const DEMO_HOME_SLOTS = [0, 7, 14, 21, 28, 35, 1, 8];
