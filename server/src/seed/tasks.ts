import type Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { moveBalance } from "../areas/bill/ledger";
import { findUserByPhone } from "../areas/user/repo";
import { examplePicture, qrPicture, bannerPicture } from "../areas/tasks/pictures";
import { taskSerialNumber } from "../areas/tasks/serial";
import { UPLOADS_DIR } from "../http/uploads";
import { DAY_MS, HOUR_MS, formatDate } from "../util/time";

const PUBLISHER_PHONE = "13800000001";

interface DemoTask {
  type: number;
  title: string;
  description: string;
  /** The whole budget and the number of units; the reward per unit is the budget divided, in fen. */
  moneyFen: number;
  num: number;
  top?: boolean;
  softwareType: number;
  softwareName: string;
  download: { description: string; link?: string; qr?: string };
  steps: string[];
  feedback: string[];
}

// Descriptions hold letters, digits and CJK ideographs only, as the publish form requires.
const DEMO_TASKS: DemoTask[] = [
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

const ARTICLE_NOTICE = `# Tallowin 悬赏平台上线啦

欢迎来到 Tallowin！在这里，你可以利用碎片时间完成简单的悬赏任务赚取元宝，也可以发布任务，让更多人帮你完成推广。

- 新用户注册即可领取任务；
- 信用分越高，可以领取的任务类型越多；
- 开通会员可以不受信用等级的限制。

祝你赚得开心！
`;

const ARTICLE_HOW_TO_TAKE = `# 新手教程：如何领取任务

1. 在首页或「悬赏大厅」浏览任务，点开感兴趣的任务查看详情；
2. 阅读「步骤预览」，确认自己能够完成后点击 **加入悬赏**；
3. 领取后请在「完成时限」内完成，超时任务会自动放弃，名额退回给其他人；
4. 按步骤操作，每一步上传一张截图，并填写反馈信息，点击 **提交**；
5. 发布者审核通过后，奖励会进入你的元宝余额。
`;

const ARTICLE_SCREENSHOTS = `# 如何提交合格的任务截图

- 每个步骤上传一张截图，截图要能看清步骤要求的内容；
- 不要裁剪掉关键信息，例如昵称、时间、成功提示；
- 反馈信息只能填写中文、字母和数字；
- 被拒绝后可以在「我的任务」中重新提交、重做、放弃或举报。

发布者超过 72 小时未审核的提交，平台会自动通过。
`;

const ARTICLE_WITHDRAW = `# 元宝提现说明

完成任务获得的元宝可以在「我的」页面申请提现。提现前请先绑定收款账户，提交申请后金额会从余额中转出，平台处理后到账。
`;

const ARTICLE_SAFETY = `# 防骗提醒

平台不会以任何理由要求你缴纳押金、保证金或提供银行卡密码。遇到要求转账的任务，请立即停止操作并通过「举报」反馈给我们。
`;

const ARTICLE_CHALLENGE_RULES = `# 打卡挑战活动规则

1. **报名**：选择一档挑战金额（2 元打卡 1 天、10 元打卡 2 天、50 元打卡 7 天），阅读并同意本规则后支付报名，挑战金从你的账户余额中扣除。
2. **打卡**：报名后从次日起，每天在规定的打卡时段内打卡一次，每天只能打卡一次。
3. **成功**：按要求完成全部天数的打卡即为挑战成功，可以拿回本金，并按挑战金比例瓜分未完成挑战用户的打卡金。
4. **失败**：任意一天未打卡即为挑战失败，挑战金计入当期奖金池。
5. **结算**：每期结束后由平台统一结算，奖励发放到你的账户余额。

如有作弊行为，平台有权取消其挑战资格。本活动最终解释权归 Tallowin 平台所有。
`;

const ARTICLE_AGREEMENT = `# Tallowin 服务协议与隐私政策

欢迎使用 Tallowin。请你在注册和使用前，务必审慎阅读、充分理解本协议各条款。你点击同意、注册或使用本服务，即表示你已阅读并同意本协议。

## 一、服务协议

### 1. 服务内容

Tallowin 是一个悬赏任务撮合平台：发布者发布任务并预付奖励（任务币），接单者按要求完成任务并提交截图和反馈信息，发布者审核通过后，奖励以元宝的形式计入接单者的账户。平台提供任务展示、资金托管、审核仲裁等服务。

### 2. 账号

1. 你应使用本人手机号注册，并妥善保管密码。因你保管不善造成的损失由你自行承担。
2. 每个账号有信用分，信用等级决定你可以领取和发布的任务类型；会员不受信用等级限制。
3. 不得出借、转让或出售账号。

### 3. 发布者的义务

1. 发布的任务须真实、合法，不得含有违法、色情、赌博、诈骗等内容，不得要求接单者缴纳任何费用。
2. 任务发布后进入平台审核，预算在提交审核时从你的任务币余额中冻结；审核未通过、删除待审核任务或申请退款时，未花费的部分按规则退回。
3. 应在合理时间内审核提交；超过平台规定时间（目前为 72 小时）未审核的提交将被自动通过。

### 4. 接单者的义务

1. 应按任务要求如实完成，不得伪造截图或使用他人信息。
2. 领取任务后应在完成时限内提交，超时的任务将被自动放弃，名额退回给任务。
3. 对审核结果有异议的，可以通过举报提交平台仲裁。

### 5. 举报与仲裁

发布者和接单者都可以就一份提交向平台举报。平台根据双方提供的截图和说明作出仲裁，仲裁结果为最终结果。作弊被查实的一方将被扣除信用分，情节严重的将被封禁账号。

### 6. 资金

1. 任务币用于发布任务，元宝为完成任务获得的收益，保障金为发布者自愿缴纳的信誉担保。
2. 每一笔余额变动都会生成账单，你可以在「账单」中查看。
3. 提现须先绑定本人收款账户，平台处理后到账。

### 7. 免责与终止

因不可抗力、网络故障或第三方原因导致服务中断的，平台不承担责任。你违反本协议的，平台有权暂停或终止向你提供服务。

## 二、隐私政策

### 1. 我们收集的信息

- **账号信息**：手机号、昵称、头像、性别，用于注册登录和展示；
- **任务信息**：你上传的截图、填写的反馈信息、举报说明，用于任务审核和仲裁；
- **收款信息**：你绑定的收款账户和姓名，仅用于提现；
- **设备信息**：设备型号、系统版本、推送标识和操作日志，用于消息推送、保障账号安全和排查故障。

### 2. 我们如何使用信息

上述信息仅用于向你提供本服务，包括任务撮合、资金结算、消息通知和安全风控。未经你同意，我们不会将你的个人信息用于其他目的。

### 3. 信息的共享

任务的发布者可以看到你为该任务提交的截图和反馈信息，以及你的昵称和头像。除此之外，除法律法规要求外，我们不会向第三方提供你的个人信息。

### 4. 信息的保存与保护

你的密码经不可逆加密后保存，登录凭证设有有效期。我们采取合理的技术措施保护你的信息，防止丢失、泄露和被篡改。

### 5. 你的权利

你可以在「设置」中查看和修改个人资料，可以随时退出登录。如需注销账号或删除个人信息，请通过「意见反馈」联系我们。

### 6. 政策的更新

本协议和隐私政策更新时，我们会在应用内提示你。继续使用本服务即表示你同意更新后的内容。
`;

interface DemoArticle {
  id: number;
  articleType: number;
  contentType: number;
  title: string;
  content: string;
}

// Articles 3 and 7 are opened by id from the app (challenge rules; agreement and privacy policy).
const DEMO_ARTICLES: DemoArticle[] = [
  { id: 1, articleType: 1, contentType: 2, title: "Tallowin悬赏平台上线啦", content: ARTICLE_NOTICE },
  { id: 2, articleType: 1, contentType: 1, title: "新手教程如何领取任务", content: ARTICLE_HOW_TO_TAKE },
  { id: 3, articleType: 2, contentType: 1, title: "打卡挑战活动规则", content: ARTICLE_CHALLENGE_RULES },
  { id: 4, articleType: 1, contentType: 1, title: "如何提交合格的任务截图", content: ARTICLE_SCREENSHOTS },
  { id: 5, articleType: 1, contentType: 1, title: "元宝提现说明", content: ARTICLE_WITHDRAW },
  { id: 6, articleType: 1, contentType: 2, title: "防骗提醒", content: ARTICLE_SAFETY },
  { id: 7, articleType: 2, contentType: 1, title: "服务协议与隐私政策", content: ARTICLE_AGREEMENT },
];

class PictureWriter {
  constructor(
    private readonly db: Database.Database,
    private readonly dir: string,
    private readonly userId: number,
    private readonly now: number,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  /** Writes the picture into the uploads folder and records it as the publisher's upload. */
  write(png: Buffer): string {
    const relative = `${UPLOADS_DIR}/demo-${crypto.randomBytes(10).toString("hex")}.png`;
    fs.writeFileSync(path.join(this.dir, path.basename(relative)), png);
    this.db
      .prepare("INSERT INTO uploads (user_id, path, purpose, created_at) VALUES (?, ?, 'taskImage', ?)")
      .run(this.userId, relative, this.now);
    return relative;
  }
}

function insertTask(
  db: Database.Database,
  demo: DemoTask,
  publisherId: number,
  createdAt: number,
  endDate: string,
) {
  const signFen = Math.floor(demo.moneyFen / demo.num);
  const id = Number(
    db
      .prepare(
        `INSERT INTO tasks (user_id, serial_number, title, description, type, publish_money_fen, publish_num,
           sign_money_fen, residue_num, held_fen, end_date, finish_time_limit, software_type, software_name,
           audit_state, usable_state, top_state, begin_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 24, ?, ?, 1, 1, ?, ?, ?)`,
      )
      .run(
        publisherId,
        `pending-${crypto.randomUUID()}`,
        demo.title,
        demo.description,
        demo.type,
        demo.moneyFen,
        demo.num,
        signFen,
        demo.num,
        demo.moneyFen,
        endDate,
        demo.softwareType,
        demo.softwareName,
        demo.top ? 1 : 0,
        createdAt,
        createdAt,
      ).lastInsertRowid,
  );
  db.prepare("UPDATE tasks SET serial_number = ? WHERE id = ?").run(taskSerialNumber(id, createdAt), id);
  return id;
}

/**
 * Demo tasks of every type on offer from the demo publisher (the budget taken from its task coins
 * through the ledger), their pictures in the uploads folder, the home banners and the articles.
 * `uploadsDir` defaults to the uploads folder next to the database file.
 */
export function seedTasks(
  db: Database.Database,
  now: number,
  uploadsDir = path.join(path.dirname(db.name), UPLOADS_DIR),
): void {
  const publisher = findUserByPhone(db, PUBLISHER_PHONE);
  if (!publisher) throw new Error(`seedTasks: the demo publisher ${PUBLISHER_PHONE} is missing`);
  const pictures = new PictureWriter(db, uploadsDir, publisher.id, now);
  const endDate = formatDate(now + 30 * DAY_MS);
  const item = db.prepare(
    "INSERT INTO task_accessories (task_id, type, description, value, qrcode, sort) VALUES (?, ?, ?, ?, ?, ?)",
  );

  DEMO_TASKS.forEach((demo, index) => {
    // Older tasks first, so that "newest" lists the later ones on top.
    const createdAt = now - (DEMO_TASKS.length - index) * HOUR_MS;
    const taskId = insertTask(db, demo, publisher.id, createdAt, endDate);
    moveBalance(db, {
      userId: publisher.id,
      account: "recharge",
      fen: -demo.moneyFen,
      detail: `发布任务:${demo.title}`,
      now: createdAt,
    });
    const qrcode = demo.download.qr ? pictures.write(qrPicture(demo.download.qr)) : "";
    item.run(taskId, 1, demo.download.description, demo.download.link ?? "", qrcode, 1);
    demo.steps.forEach((text, i) => {
      item.run(taskId, 2, text, pictures.write(examplePicture(i + 1, index)), "", 100 + i);
    });
    demo.feedback.forEach((text, i) => item.run(taskId, 3, text, "", "", 200 + i));
  });

  const ad = db.prepare(
    `INSERT INTO advertisements (position, cover_url, ad_type, linked_content, ad_title, sort) VALUES (1, ?, ?, ?, ?, ?)`,
  );
  ad.run(pictures.write(bannerPicture(0)), 1, "2", "新手教程", 1);
  ad.run(pictures.write(bannerPicture(1)), 2, "https://example.com/", "活动专题", 2);
  ad.run(pictures.write(bannerPicture(2)), 3, "taskList", "悬赏大厅", 3);

  const article = db.prepare(
    "INSERT INTO articles (id, article_type, content_type, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const a of DEMO_ARTICLES) {
    article.run(a.id, a.articleType, a.contentType, a.title, a.content, now - (10 - a.id) * HOUR_MS);
  }
}
