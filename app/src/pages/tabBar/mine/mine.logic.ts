/**
 * The mine tab's entries and the record it shows before the first answer. The screen only
 * draws these lists; which entry opens what, and which the hiding switch removes, lives here.
 */
import type { UserVo } from "@tallowin/protocol";
import { DEFAULT_HEAD_URL } from "@/utils/headUrl";
import { isShownByHideState } from "@/utils/hideState";

export interface MineEntry {
  text: string;
  icon: string;
  route: string;
  params?: Record<string, unknown>;
}

const ICONS = "/static/icon/common/";

export const TASK_ENTRIES: readonly MineEntry[] = [
  { text: "悬赏", icon: `${ICONS}mine_reward.svg`, route: "reward" },
  { text: "验收", icon: `${ICONS}mine_audit.svg`, route: "toAudit" },
  { text: "任务", icon: `${ICONS}mine_task.svg`, route: "undone", params: { state: 0 } },
  { text: "退款", icon: `${ICONS}mine_refund.svg`, route: "refund" },
];

interface ToolEntry extends MineEntry {
  /** Shown only while the hiding switch is 0. */
  hideable?: boolean;
}

const TOOL_ENTRIES: readonly ToolEntry[] = [
  { text: "举报", icon: `${ICONS}mine_report.svg`, route: "publisherReport" },
  { text: "账单明细", icon: `${ICONS}mine_bill.svg`, route: "bill" },
  { text: "分享邀请", icon: `${ICONS}mine_share.svg`, route: "shareExplain" },
  { text: "邀请二维码", icon: `${ICONS}mine_qrcode.svg`, route: "shareQRCode" },
  { text: "我的关注", icon: `${ICONS}mine_keep.svg`, route: "keepList" },
  { text: "我的队友", icon: `${ICONS}mine_friend.svg`, route: "friendList", hideable: true },
  { text: "我的客服", icon: `${ICONS}mine_service.svg`, route: "demo", hideable: true },
  { text: "意见反馈", icon: `${ICONS}mine_feedback.svg`, route: "feedback" },
  { text: "教程", icon: `${ICONS}mine_course.svg`, route: "courseList", hideable: true },
  { text: "服务协议", icon: `${ICONS}mine_agreement.svg`, route: "articleDetail", params: { articleId: 7 } },
  { text: "设置", icon: `${ICONS}mine_settings.svg`, route: "settings" },
];

export function toolEntries(hideState: unknown): MineEntry[] {
  const showAll = isShownByHideState(hideState);
  return TOOL_ENTRIES.filter((e) => showAll || !e.hideable);
}

/** What the header shows until the first answer arrives. */
export function placeholderUser(): UserVo {
  return {
    id: 0,
    headUrl: DEFAULT_HEAD_URL,
    nickname: "加载中...",
    credit: 0,
    rechargeBalance: 0,
    incomeBalance: 0,
    securityBalance: 0,
    vipType: 0,
    userRuleVO: { creditName: "小萌猪" },
  };
}
