/**
 * The message centre: its two rows, the badge, and what a tap on a row does before the row's
 * list opens.
 */

/** The part of the local message store that the centre uses. */
export interface ReadMarker {
  openDB(): Promise<void>;
  closeDB(): Promise<void>;
  updateMessageStateByType(type: number, userId: number | string): Promise<void>;
}

export interface Counter {
  changeCounter(count: number): void;
}

export interface CentreRow {
  title: string;
  route: "sysMessage" | "taskMessage";
  icon: string;
  /** Whether the row carries the unread badge. */
  badged: boolean;
}

export const CENTRE_ROWS: readonly CentreRow[] = [
  { title: "系统通知", route: "sysMessage", icon: "/static/icon/common/message_system.svg", badged: false },
  { title: "任务通知", route: "taskMessage", icon: "/static/icon/common/message_task.svg", badged: true },
];

/**
 * The badge's text, or undefined for none. The count is every unread notice of both kinds,
 * although only the task row shows it.
 */
export function badgeOf(row: CentreRow, unread: number): string | undefined {
  return row.badged && unread > 0 ? String(unread) : undefined;
}

/**
 * Entering either list reads all of the user's notices, of both kinds. Without a stored user
 * there are no rows of theirs to mark, but the counter is still cleared.
 */
export async function markAllRead(
  store: ReadMarker,
  counter: Counter,
  userId: number | undefined,
): Promise<void> {
  if (userId !== undefined) {
    await store.openDB();
    await store.updateMessageStateByType(0, userId);
    await store.closeDB();
  }
  counter.changeCounter(0);
}
