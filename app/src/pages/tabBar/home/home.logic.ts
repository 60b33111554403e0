/**
 * The home tab's decisions, kept apart from the screen so they can be tested without one:
 * where a banner leads, which list operation serves the current visitor, and the random task.
 */
import type { Advertisement, PageResult, PublishTask } from "@tallowin/protocol";
import type { Reply } from "@/utils/reply";
import type { ListParams, PageFetch } from "@/utils/pagedList";
import { isShownByHideState } from "@/utils/hideState";

export interface NavRequest {
  name: string;
  params?: Record<string, unknown>;
}

/** Where a banner leads; undefined when its linked route does not exist. */
export function bannerTarget(
  ad: Pick<Advertisement, "adType" | "linkedContent" | "adTitle">,
  routerMapping: (name: string) => string | undefined,
): NavRequest | undefined {
  switch (Number(ad.adType)) {
    case 1:
      return { name: "articleDetail", params: { articleId: ad.linkedContent } };
    case 2:
      return { name: "webView", params: { url: ad.linkedContent, title: ad.adTitle } };
    default:
      return routerMapping(ad.linkedContent) ? { name: ad.linkedContent } : undefined;
  }
}

type TaskPage = Reply<PageResult<PublishTask>>;

/**
 * The home list's fetch: the member list while a user record is stored, the visitor list
 * otherwise. Decided at every request, so logging in between two pages switches over.
 */
export function homeTaskFetch(
  hasUser: () => boolean,
  member: (params: ListParams) => Promise<TaskPage>,
  visitor: (params: ListParams) => Promise<TaskPage>,
): PageFetch<PublishTask> {
  return (params) => (hasUser() ? member(params) : visitor(params));
}

export type RandomTaskOutcome = { open: NavRequest } | { toast: string };

/** What a random-task reply leads to. */
export function randomTaskOutcome(
  reply: Reply<{ id?: number } | null>,
  texts: { noRandomTask: string; serverError: string },
): RandomTaskOutcome {
  if (reply.failed) return { toast: texts.serverError };
  if (reply.code !== 200) return { toast: reply.msg };
  const id = reply.data?.id;
  if (id === undefined || id === null) return { toast: texts.noRandomTask };
  return { open: { name: "detail", params: { taskId: id } } };
}

/** Toast text of a banner or headline reply that is not a 200. */
export function listFailureText(reply: Reply<unknown>, serverError: string): string {
  return reply.failed ? serverError : reply.msg;
}

export interface PrivacyPiece {
  text: string;
  /** Article opened by tapping the piece. */
  articleId?: number;
}

export const PRIVACY_TITLE = "服务协议与隐私政策";

export const PRIVACY_PIECES: readonly PrivacyPiece[] = [
  { text: "务必审慎阅读,充分理解" },
  { text: '"服务协议"', articleId: 7 },
  { text: "和" },
  { text: '"隐私政策"', articleId: 7 },
  {
    text:
      "各项条款,包括但不限于:向您提供软件使用权等,为了向您提供,我们需要收集您的设备信息和操作日志等个人信息.你可阅读" +
      '"服务协议"和"隐私条款"了解详细信息,如您同意请勾选并继续',
  },
];

export interface HomeEntry {
  text: string;
  icon: string;
  /** Opens this route; "random" runs the random task instead. */
  action: NavRequest | "random";
}

const ICONS = "/static/icon/common/";

/** The four entries; the shop only while the hiding switch is 0 (absent counts as 0). */
export function homeEntries(hideState: unknown): HomeEntry[] {
  const entries: (HomeEntry | false)[] = [
    { text: "随机任务", icon: `${ICONS}home_random.svg`, action: "random" },
    {
      text: "悬赏大厅",
      icon: `${ICONS}home_hall.svg`,
      action: { name: "taskList", params: { presetType: 0 } },
    },
    isShownByHideState(hideState) && {
      text: "优选商城",
      icon: `${ICONS}home_shop.svg`,
      action: { name: "shopHome" },
    },
    { text: "打卡", icon: `${ICONS}home_checkin.svg`, action: { name: "challenge" } },
  ];
  return entries.filter((e): e is HomeEntry => e !== false);
}
