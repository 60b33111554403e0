/**
 * The check-in challenge screen's state and decisions: the stakes, what each reply changes, the
 * one action the button offers and what "支付" sends. The server decides everything about money
 * and time; this only draws what it answered.
 */
import { CHALLENGE_STAKES, type ChallengeRecord, type NewChallengeInfoRecord } from "@tallowin/protocol";
import type { Reply } from "@/utils/reply";

export const ChallengeTexts = {
  title: "打卡",
  poolSuffix: "期总奖金池",
  yuan: "元",
  joinedSuffix: "人已报名",
  /** The notice line is fixed text, not data. */
  notice: "小金刚刚兑现了6.66元",
  join: "立即报名参加",
  clockIn: "打卡",
  steps: ["第一步报名", "第2步打卡", "第3步领钱"],
  historyTitle: "历史最高收益",
  history: [
    { figure: "5.9%", label: "打开1天" },
    { figure: "12.6%", label: "打卡3天" },
    { figure: "21.8%", label: "打卡7天" },
  ],
  successYesterday: "昨日挑战成功",
  people: "人",
  champion: "冠军累计瓜分",
  rules: "活动规则 >",
  panelTitle: "选择金额",
  panelLine: "按要求时间打卡，拿回本金并瓜分失败者打卡金",
  agreement: ["我已阅读并同意", "活动规则", "及", "用户协议"],
  pay: "支付",
  agreeFirst: "请先阅读并同意协议",
  joined: "参与挑战成功",
  clockedIn: "签到成功",
} as const;

/** The stakes, fixed in the app; the server knows them by `type`. */
export const STAKES = CHALLENGE_STAKES;

/** The 50-yuan, 7-day stake. */
export const DEFAULT_STAKE_INDEX = 2;

/** The rules article. */
export const RULES_ARTICLE_ID = 3;

/** The stake panel slides up from this far below, this long after it is shown, over this long. */
export const PANEL_START_RPX = 712;
export const PANEL_DELAY_MS = 200;
export const PANEL_SLIDE_MS = 200;

export type Pool = NewChallengeInfoRecord["newestChallengeJackpot"];
export type Stats = NewChallengeInfoRecord["statsData"];
/** The user's challenge as last loaded; `states` absent while the user has none. */
export type OwnChallenge = Partial<Pick<ChallengeRecord, "id" | "states">>;

export interface ScreenData {
  challenge: OwnChallenge;
  newestChallengeInfo: Pool;
  statsChallengeInfo: Stats;
}

export function startData(): ScreenData {
  return {
    challenge: {},
    newestChallengeInfo: { serial: "", money: 0, joinNum: 0 },
    statsChallengeInfo: { successNum: 0, championMoney: 0 },
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The period label: the device's month and day, "08-05". */
export function periodLabel(device: Date): string {
  return `${pad(device.getMonth() + 1)}-${pad(device.getDate())}`;
}

/**
 * The pool and statistics after `queryNewChallengeInfoAction`: a 200 replaces the parts it
 * brings; whatever the code, the label then follows the device's date (taken before the
 * request). A request that failed outright changes nothing.
 */
export function afterInfo(
  data: Pick<ScreenData, "newestChallengeInfo" | "statsChallengeInfo">,
  reply: Reply<NewChallengeInfoRecord>,
  label: string,
): Pick<ScreenData, "newestChallengeInfo" | "statsChallengeInfo"> {
  if (reply.failed) return data;
  let { newestChallengeInfo, statsChallengeInfo } = data;
  if (reply.code === 200) {
    if (reply.data?.newestChallengeJackpot) newestChallengeInfo = { ...reply.data.newestChallengeJackpot };
    if (reply.data?.statsData) statsChallengeInfo = { ...reply.data.statsData };
  }
  return { newestChallengeInfo: { ...newestChallengeInfo, serial: label }, statsChallengeInfo };
}

/** The user's challenge after `queryChallengeStateAction`: only a 200 with a record replaces it. */
export function afterState(challenge: OwnChallenge, reply: Reply<ChallengeRecord | null>): OwnChallenge {
  if (!reply.failed && reply.code === 200 && reply.data)
    return { id: reply.data.id, states: reply.data.states };
  return challenge;
}

export type Action = "join" | "clockIn" | "none";

/** The one action the button offers: join while there is no challenge, clock in at state 1. */
export function actionOf(challenge: OwnChallenge): Action {
  if (challenge.states === undefined || challenge.states === null) return "join";
  return challenge.states === 1 ? "clockIn" : "none";
}

/** What "支付" does: refuse without the agreement, else send the selected stake's type. */
export function payRequest(agreement: boolean, activeIndex: number): { refuse: string } | { type: number } {
  if (!agreement) return { refuse: ChallengeTexts.agreeFirst };
  return { type: STAKES[activeIndex]!.type };
}

export function stakeLine(stake: (typeof STAKES)[number]): { money: string; days: string } {
  return { money: `${stake.money}${ChallengeTexts.yuan}`, days: `打卡${stake.day}天` };
}
