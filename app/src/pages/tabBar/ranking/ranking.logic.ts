/** What the ranking tab shows: headings, places, the bar at the bottom, and whether a claim may go. */
import { RANKING_KINDS, RankingGetState, type RankingRecord } from "@tallowin/protocol";

export { RANKING_KINDS, RANKING_PAGE_SIZE } from "@tallowin/protocol";

export const RankingScreenTexts = {
  title: "排行榜",
  claimed: "领取成功",
  emptyList: "本期排行尚未揭晓",
} as const;

/** The four column headings of a kind. */
export function columnsFor(type: number): string[] {
  const kind = RANKING_KINDS.find((k) => k.type === type) ?? RANKING_KINDS[0];
  return ["排名", "用户", kind.figure, "奖励"];
}

const MEDALS: Readonly<Record<number, { src: string; alt: string }>> = {
  1: { src: "/static/icon/ranking/medal_1.svg", alt: "金牌" },
  2: { src: "/static/icon/ranking/medal_2.svg", alt: "银牌" },
  3: { src: "/static/icon/ranking/medal_3.svg", alt: "铜牌" },
};

/** Places 1 to 3 show a medal (its alt names the place for assistive technology); the others their number. */
export function placeOf(ranking: number): { medal?: { src: string; alt: string }; text: string } {
  const medal = MEDALS[ranking];
  return medal
    ? { medal: { src: medal.src, alt: `${medal.alt} 第${ranking}名` }, text: "" }
    : { text: String(ranking) };
}

export const yuan = (money: number | string): string => `${money}元`;

/** The caller's place as far as it is known: `undefined` while the first answer is on its way. */
export type MyRanking = RankingRecord | null | undefined;

export type BarButton = "claim" | "claimed" | "noAward" | "notPlaced";

export interface BarView {
  place: string;
  button?: { kind: BarButton; text: string };
}

const BUTTONS: Record<BarButton, string> = {
  claim: "领取奖励",
  claimed: "已领取",
  noAward: "未获奖",
  notPlaced: "未中奖",
};

export function barOf(my: MyRanking): BarView {
  if (my === undefined) return { place: "加载中" };
  if (my === null) return { place: "未入榜", button: { kind: "notPlaced", text: BUTTONS.notPlaced } };
  const kind: BarButton =
    Number(my.money) > 0
      ? Number(my.getState) === RankingGetState.CLAIMABLE
        ? "claim"
        : "claimed"
      : "noAward";
  return { place: `第${my.ranking}名`, button: { kind, text: BUTTONS[kind] } };
}

/** The issue that my place is asked for: the first row's; none while the list is empty. */
export function issueOfList(list: readonly Pick<RankingRecord, "issueId">[]): number | undefined {
  return list[0]?.issueId;
}
