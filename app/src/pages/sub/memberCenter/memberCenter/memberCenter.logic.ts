/**
 * The member centre: the price table, the top card by membership, the benefit blocks and the
 * order that "支付" sends. Prices here are what the screen shows; the server prices each order.
 */
import type { UserVo } from "@tallowin/protocol";
import type { EntryPhase } from "@/composables/useEntryLoad";

export interface MemberPrice {
  typeName: string;
  /** Sent as `orderType`. */
  type: string;
  money: number;
  unit: string;
}

export const MONEYS: readonly MemberPrice[] = [
  { typeName: "天会员", type: "3", money: 3, unit: "元/天" },
  { typeName: "月会员", type: "4", money: 89, unit: "元/月" },
  { typeName: "季会员", type: "5", money: 269, unit: "元/季" },
  { typeName: "年会员", type: "6", money: 1090, unit: "元/年" },
];

/** The year row is chosen when the screen opens. */
export const FIRST_ACTIVE_INDEX = 3;

export const PRICE_TILES = [
  { title: "1天会员", price: "3元/天", row: 0, badge: false },
  { title: "月会员", price: "89元/月", row: 1, badge: false },
  { title: "季会员", price: "269元/季", row: 2, badge: false },
  { title: "年会员", price: "1090元/年", row: 3, badge: true },
] as const;

export const BENEFITS: readonly { title: string; items: readonly [string, string][] }[] = [
  {
    title: "天会员",
    items: [
      ["接任务", "无信用限制"],
      ["发任务", "无信用限制"],
      ["可同时", "发布5个任务"],
      ["完成任务", "补贴￥0.1"],
    ],
  },
  {
    title: "月会员",
    items: [
      ["接任务", "无信用限制"],
      ["发任务", "无信用限制"],
      ["可同时", "发布5个任务"],
      ["完成任务", "补贴￥0.15"],
    ],
  },
  {
    title: "季会员",
    items: [
      ["接任务", "无信用限制"],
      ["发任务", "无信用限制"],
      ["可同时发", "布10个任务"],
      ["完成任务", "补贴￥0.2"],
      ["发任务可参", "与随机任务"],
    ],
  },
  {
    title: "年会员",
    items: [
      ["发任务", "可首页推荐"],
      ["接任务", "无信用限制"],
      ["发任务", "无信用限制"],
      ["可同时发", "布15个任务"],
      ["完成任务", "补贴￥0.25"],
      ["发任务可参", "与随机任务"],
    ],
  },
];

export type MemberCard =
  | { kind: "offer" }
  | {
      kind: "member";
      /** The nickname followed by the membership's name, "（月会员）". */
      name: string;
      /** The expiry date, or empty when the record carries none. */
      expiry: string;
      /** The row "续费黑卡会员" opens. */
      renewRow: number;
      /** The first record is on its way: a marker stands where the name and the date will. */
      pending: boolean;
    };

/**
 * The top card: the offer for a non-member, the member card otherwise (also before the record
 * came, and after a failed first read, which leaves the card as it was).
 */
export function memberCard(
  user: Pick<UserVo, "vipType" | "nickname" | "vipExpireTime"> | undefined,
  phase: EntryPhase,
): MemberCard {
  if (user && Number(user.vipType) === 0) return { kind: "offer" };
  const row = MONEYS[Number(user?.vipType) - 1];
  return {
    kind: "member",
    pending: !user && phase === "loading",
    name: `${user?.nickname ?? ""}${row ? `（${row.typeName}）` : ""}`,
    expiry: (user?.vipExpireTime ?? "").slice(0, 10),
    renewRow: row ? Number(user?.vipType) - 1 : FIRST_ACTIVE_INDEX,
  };
}

export function orderOf(activeIndex: number): { money: number; payType: number; orderType: string } {
  const row = MONEYS[activeIndex] ?? MONEYS[FIRST_ACTIVE_INDEX];
  return { money: row.money, payType: 1, orderType: row.type };
}
