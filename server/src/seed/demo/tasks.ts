/** The demo marketplace's tasks and home banners, as plain data; seed/tasks.ts inserts them. */

/** The publisher of every demo task (one of the demo users). */
export const DEMO_PUBLISHER_PHONE = "13800000001";

/**
 * One task as the demo data spells it out. Nothing here checks an entry against `REWARD_RULES`, so
 * a new one has to be worked out by hand: type 2 with 900 fen over 30 units gives 30 fen each,
 * exactly the smallest reward for that type.
 */
export interface DemoTask {
  /**
   * A key of `REWARD_RULES`, 1 to 10. The list below covers each type at least once, with types 1
   * and 4 appearing twice.
   */
  type: number;
  title: string;
  description: string;
  /** The whole budget and the number of units; the reward per unit is the budget divided, in fen. */
  moneyFen: number;
  /**
   * Choose a number that divides `moneyFen` without a remainder, as the entries below do: 2000 fen
   * over 40 units is 50 fen each. It must also reach the type's `rewardMinFission`; the last task,
   * with 5 units of type 4, sits right on that limit.
   */
  num: number;
  /**
   * Left out means not pinned; three of the entries set it.
   */
  top?: boolean;
  /**
   * Runs from 1 to 4 and is independent of `type`: the two tasks of type 1 carry 2 and 1 here.
   */
  softwareType: number;
  softwareName: string;
  /**
   * Both `link` and `qr` are optional to the compiler, yet each entry gives at least one, so that
   * the worker has somewhere to go. `qr` is the text to encode, not a picture or a file name.
   */
  download: { description: string; link?: string; qr?: string };
  /**
   * In working order, two or three per task; the position in the array is the only thing that
   * numbers them.
   */
  steps: string[];
  /**
   * What the worker is asked to fill in, one prompt per element; these are questions, not sample
   * answers.
   */
  feedback: string[];
}

// Descriptions hold letters, digits and CJK ideographs only, as the publish form requires.
export const DEMO_TASKS: DemoTask[] = [
  {
    type: 1,
    title: "关注公众号领取新人红包",
    description: "关注每日好物推荐公众号并回复签到两字",
    moneyFen: 2000,
    num: 40,
    top: true,
    softwareType: 2,
    softwareName: "每日好物推荐",
    download: { description: "微信扫描二维码关注公众号", qr: "https://example.com/mp/daily-goods" },
    steps: ["扫码进入公众号页面并点击关注", "在对话框中回复签到两字"],
    feedback: ["您的微信昵称"],
  },
  {
    type: 2,
    title: "为萌宝大赛投票",
    description: "打开投票页面为3号选手投一票",
    moneyFen: 900,
    num: 30,
    softwareType: 4,
    softwareName: "萌宝大赛",
    download: {
      description: "浏览器打开下方网址进入投票页面",
      link: "https://example.com/vote/baby-contest",
    },
    steps: ["打开投票页面找到3号选手", "点击投票按钮并截图投票成功页面"],
    feedback: ["投票后显示的票数"],
  },
  {
    type: 3,
    title: "转发活动海报到朋友圈",
    description: "把活动海报转发到朋友圈并保留两小时",
    moneyFen: 1600,
    num: 20,
    softwareType: 2,
    softwareName: "周末市集",
    download: { description: "长按保存二维码中的活动海报", qr: "https://example.com/poster/weekend-market" },
    steps: ["保存活动海报到手机相册", "发朋友圈并配文周末市集见", "两小时后截图朋友圈"],
    feedback: ["您的微信昵称"],
  },
  {
    type: 4,
    title: "下载注册记账App",
    description: "下载小账本App并用手机号注册新账号",
    moneyFen: 6000,
    num: 20,
    top: true,
    softwareType: 1,
    softwareName: "小账本",
    download: {
      description: "应用商店搜索小账本或扫码下载",
      link: "https://example.com/apps/little-ledger",
      qr: "https://example.com/apps/little-ledger",
    },
    steps: ["下载并安装小账本App", "使用手机号注册并登录", "记一笔任意金额的账"],
    feedback: ["注册手机号后四位"],
  },
  {
    type: 5,
    title: "填写生活习惯问卷",
    description: "认真填写一份十道题的生活习惯问卷",
    moneyFen: 3000,
    num: 15,
    softwareType: 4,
    softwareName: "问卷星球",
    download: { description: "打开网址进入问卷", link: "https://example.com/survey/habits" },
    steps: ["打开问卷并逐题作答", "提交后截图感谢页面"],
    feedback: ["问卷结束页显示的编号", "您的年龄段"],
  },
  {
    type: 6,
    title: "店铺收藏并加购商品",
    description: "收藏指定店铺并把主推商品加入购物车",
    moneyFen: 5000,
    num: 10,
    softwareType: 1,
    softwareName: "好物优选店",
    download: { description: "打开购物App搜索好物优选店", link: "https://example.com/shop/good-things" },
    steps: ["进入店铺首页点击收藏", "把首页第一件商品加入购物车"],
    feedback: ["您的购物App昵称"],
  },
  {
    type: 7,
    title: "实名认证并绑定银行卡",
    description: "在钱包App完成实名认证并绑定一张储蓄卡",
    moneyFen: 12000,
    num: 8,
    top: true,
    softwareType: 1,
    softwareName: "零钱宝钱包",
    download: { description: "扫码下载零钱宝钱包", qr: "https://example.com/apps/coin-wallet" },
    steps: ["下载安装并注册账号", "完成实名认证", "绑定一张本人储蓄卡"],
    feedback: ["认证姓名的最后一个字", "银行卡尾号"],
  },
  {
    type: 8,
    title: "开户体验稳健理财",
    description: "开通理财账户并购买一笔一元起的稳健产品",
    moneyFen: 20000,
    num: 10,
    softwareType: 1,
    softwareName: "稳稳理财",
    download: { description: "浏览器打开网址下载稳稳理财", link: "https://example.com/apps/steady-finance" },
    steps: ["下载App并完成开户", "购买任意一款一元起的产品"],
    feedback: ["开户手机号后四位"],
  },
  {
    type: 9,
    title: "试玩消除小游戏到5级",
    description: "下载消除乐园小游戏并玩到第5关",
    moneyFen: 4000,
    num: 10,
    softwareType: 1,
    softwareName: "消除乐园",
    download: {
      description: "扫码或打开网址下载游戏",
      link: "https://example.com/games/match-park",
      qr: "https://example.com/games/match-park",
    },
    steps: ["下载游戏并注册角色", "通关到第5关后截图"],
    feedback: ["游戏角色名"],
  },
  {
    type: 10,
    title: "小程序签到打卡",
    description: "进入健康打卡小程序完成今日签到",
    moneyFen: 1000,
    num: 20,
    softwareType: 3,
    softwareName: "健康打卡",
    download: { description: "微信扫码进入小程序", qr: "https://example.com/mini/health-check" },
    steps: ["扫码打开小程序并授权登录", "点击今日签到按钮"],
    feedback: ["签到后显示的连续天数"],
  },
  {
    type: 1,
    title: "关注短视频账号",
    description: "在短视频App关注美食小厨账号",
    moneyFen: 600,
    num: 20,
    softwareType: 1,
    softwareName: "美食小厨",
    download: { description: "打开短视频App搜索美食小厨", link: "https://example.com/video/little-chef" },
    steps: ["搜索美食小厨并进入主页", "点击关注并截图"],
    feedback: ["您的短视频昵称"],
  },
  {
    type: 4,
    title: "下载新闻App阅读三篇文章",
    description: "下载早知道新闻App注册后阅读三篇文章",
    moneyFen: 2500,
    num: 5,
    softwareType: 1,
    softwareName: "早知道新闻",
    download: { description: "应用商店搜索早知道新闻下载", link: "https://example.com/apps/early-news" },
    steps: ["下载安装并注册", "阅读三篇文章", "截图阅读记录页面"],
    feedback: ["注册手机号后四位"],
  },
];

/**
 * `adType` decides how `linkedContent` is to be read: in the banners below it is a number as text
 * for 1, a web address for 2 and a page name for 3. It is a string so that all three fit one
 * field, and the two have to be changed together.
 */
export interface DemoBanner {
  adType: number;
  linkedContent: string;
  adTitle: string;
}

/** The home banners (advertisement position 1), in this order. */
export const HOME_POSITION = 1;
/**
 * Array order is display order, so moving an entry moves its banner.
 */
export const DEMO_BANNERS: DemoBanner[] = [
  { adType: 1, linkedContent: "2", adTitle: "新手教程" },
  { adType: 2, linkedContent: "https://example.com/", adTitle: "活动专题" },
  { adType: 3, linkedContent: "taskList", adTitle: "悬赏大厅" },
];
