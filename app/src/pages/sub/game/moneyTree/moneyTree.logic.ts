/**
 * The money tree game on the screen: the stage of the tree and its pictures, the bucket, the
 * progress bar, and what each action does to the record. Growth is counted in hundredths, so that
 * steps of 0.2 reach exactly 100.
 */
import { MONEY_TREE_RIPE, MONEY_TREE_VIDEO_TIMES, type MoneyTreeRecord } from "@tallowin/protocol";

export const MoneyTreeTexts = {
  tip: "成功浇1g水",
  openTitle: "提示",
  openMessage: "此功能您还未开通，点击确定开通此功能",
  opening: "正在开通",
  dropTaken: "水源今天您已经领取，请明天再领取",
  noWater: "水已用光，完成任务可获得水源",
  water: "浇水",
  reap: "点击领取",
} as const;

/** Seconds the tip stays after a successful update. */
export const TIP_SECONDS = 5;
/** Width of the progress fill per growth point, in rpx (266 at 100). */
export const RPX_PER_POINT = 2.66;

const PICTURES = "/static/icon/moneyTree/";

export const scenePictures = {
  sky: `${PICTURES}sky.svg`,
  strategy: `${PICTURES}strategy.svg`,
  ground: `${PICTURES}ground.svg`,
  pig: `${PICTURES}pig.svg`,
  task: `${PICTURES}task.svg`,
  friends: `${PICTURES}friends.svg`,
  bucketFull: `${PICTURES}bucket_full.svg`,
  bucketEmpty: `${PICTURES}bucket_empty.svg`,
  progress: `${PICTURES}progress_bg.svg`,
  ellipsis: `${PICTURES}ellipsis.svg`,
  close: `${PICTURES}close.svg`,
  ingot: `${PICTURES}ingot.svg`,
  signIn: `${PICTURES}sign_in.svg`,
  video: `${PICTURES}video.svg`,
  invite: `${PICTURES}invite.svg`,
} as const;

/** The tasks of the task pop-up; only the first one acts. */
export const WATER_TASKS = [
  { name: "签到", line: "每天签到获得水滴", picture: scenePictures.signIn, acts: true },
  { name: "看视频", line: "看视频获得水滴", picture: scenePictures.video, acts: false },
  { name: "邀请好友", line: "邀请好友提高成长值", picture: scenePictures.invite, acts: false },
] as const;

export type Stage = "small" | "mid" | "big";

const hundredths = (value: number) => Math.round(value * 100);
const RIPE_C = MONEY_TREE_RIPE * 100;

/** Small up to 30, middle below 80, big from 80. */
export function stageOf(growthValue: number): Stage {
  const c = hundredths(growthValue);
  if (c <= 3000) return "small";
  return c < 8000 ? "mid" : "big";
}

/** The tree's picture: still until the first watering of the visit, then animated, with its stamp. */
export function treePicture(stage: Stage, animated: boolean, stamp: string): string {
  return `${PICTURES}tree_${stage}${animated ? "_dynamic" : ""}.svg?time=${stamp}`;
}

/** The stamp of a fresh animation: the time in milliseconds, rounded down to the whole second. */
export function animationStamp(nowMs: number): string {
  return String(Math.floor(nowMs / 1000) * 1000);
}

export function isRipe(record: Pick<MoneyTreeRecord, "growthValue">): boolean {
  return hundredths(record.growthValue) === RIPE_C;
}

export function progressRpx(growthValue: number): number {
  return (hundredths(growthValue) * RPX_PER_POINT * 100) / 10_000;
}

export function bucketOf(water: number): { text: string; picture: string } {
  return water > 0
    ? { text: String(water), picture: scenePictures.bucketFull }
    : { text: "0", picture: scenePictures.bucketEmpty };
}

export function mainButtonText(record: Pick<MoneyTreeRecord, "growthValue">): string {
  return isRipe(record) ? MoneyTreeTexts.reap : MoneyTreeTexts.water;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The device's date as YYYY-MM-DD. */
export function deviceDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The daily reset: a new record when the last reset fell on another date of the device, else nothing. */
export function dailyReset(record: MoneyTreeRecord, now: Date): MoneyTreeRecord | undefined {
  const today = deviceDate(now);
  if ((record.collectionTime ?? "").split(" ")[0] === today) return undefined;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return { ...record, videoTime: MONEY_TREE_VIDEO_TIMES, collectionTime: `${today} ${time}`, waterFlag: 0 };
}

export type DropOutcome = { kind: "taken"; record: MoneyTreeRecord } | { kind: "already" };

/** Taking today's drop. */
export function takeDrop(record: MoneyTreeRecord): DropOutcome {
  if (record.waterFlag !== 0) return { kind: "already" };
  return { kind: "taken", record: { ...record, water: record.water + 1, waterFlag: 1 } };
}

export type WateringOutcome =
  { kind: "reap" } | { kind: "watered"; record: MoneyTreeRecord } | { kind: "empty" };

/** Watering: one drop for growUpValue + accelerateValue of growth, up to 100; at 100 the reap pop-up. */
export function waterTree(record: MoneyTreeRecord): WateringOutcome {
  if (isRipe(record)) return { kind: "reap" };
  if (!(record.water > 0)) return { kind: "empty" };
  const grown = Math.min(
    RIPE_C,
    hundredths(record.growthValue) + hundredths(record.growUpValue) + hundredths(record.accelerateValue),
  );
  return { kind: "watered", record: { ...record, water: record.water - 1, growthValue: grown / 100 } };
}

export interface FriendsLists {
  ids: string[];
  names: string[];
  heads: string[];
}

/** The friends lists split from the record; an empty field leaves its list as it was. */
export function friendsOf(record: MoneyTreeRecord, previous: FriendsLists): FriendsLists {
  const split = (text: string | undefined, before: string[]) => (text ? text.split(",") : before);
  return {
    ids: split(record.friendsId, previous.ids),
    names: split(record.friendsName, previous.names),
    heads: split(record.friendsHeadUrl, previous.heads),
  };
}

export const NO_FRIENDS: FriendsLists = { ids: [], names: [], heads: [] };
