/*
 * Exercises the paged notice list and the task card, mostly over an in-memory store and at the end
 * over the one from createDatabaseUtils. A test calls start and next on a list and then looks at
 * the state record the list writes to, while `reads` shows which offsets were asked of the store.
 * The in-memory store can be held or made to fail between calls, which is how overlapping and
 * failed reads are staged. The card tests need no store and feed taskCardOf contents of various
 * shapes.
 */
import { describe, expect, it, vi } from "vitest";
import { END, LOADING, MORE } from "@/utils/pagedList";
import { createDatabaseUtils } from "@/services/databaseUtils";
import { fakePlatform } from "../../../../../test/fakePlatform";
import {
  appendNew,
  createNoticeList,
  emptyListState,
  taskCardOf,
  type ListTarget,
  type NoticeRow,
  type PageReader,
} from "./messageList.logic";

const USER = 7;

/**
 * The id doubles as the day, padded to two digits so that comparing dates as strings gives the
 * order of ids: id 3 becomes 2026-12-03, older than id 7. `userId` is an extra beyond NoticeRow,
 * there for the store's filter.
 */
function notice(id: number, notificationType = 1, userId = USER): NoticeRow & { userId: number } {
  const day = String(id).padStart(2, "0");
  return {
    id,
    date: `2026-12-${day} 10:00:00`,
    title: `通知${id}`,
    content: { navTo: "reward", taskTitle: `任务${id}` },
    notificationType,
    userId,
  };
}

/** A store over rows in memory, paging like the real one: newest first, `page` advanced on success. */
function memoryStore(rows: ReturnType<typeof notice>[]) {
  // Looked at during the read, so a test can change either flag after the list was created.
  const state = { fail: false, hold: undefined as Promise<void> | undefined };
  const reads: number[] = [];
  const store: PageReader = {
    openDB: vi.fn(async () => {}),
    closeDB: vi.fn(async () => {}),
    async selectMsgListByType(target: ListTarget, kind, limit, offset, userId) {
      // Recorded before the hold and the failure, so attempts that deliver nothing are listed too.
      reads.push(offset);
      if (state.hold) await state.hold;
      // Resolves without moving `target.page`; the list takes an unchanged page for a failed read.
      if (state.fail) return;
      const page = rows
        .filter((row) => row.userId === userId && row.notificationType === kind)
        .sort((a, b) => (a.date < b.date ? 1 : -1))
        .slice(offset, offset + limit);
      target.messageList.push(...page);
      // Advances by the page size, not by the rows found, so an empty page still counts as a
      // successful read.
      target.page += target.results;
    },
  };
  return { store, state, reads };
}

const ids = (rows: NoticeRow[]) => rows.map((row) => row.id);

describe("a notice list pages by offset", () => {
  it("lists seven as five then two, ends, and shows the newest five again when started anew", async () => {
    const { store, reads } = memoryStore([1, 2, 3, 4, 5, 6, 7].map((id) => notice(id)));
    const state = emptyListState();
    const list = createNoticeList(state, store, 1, () => USER);

    await list.start();
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    expect(state.page).toBe(5);
    expect(state.loadingType).toBe(MORE);

    await list.next();
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    // Offset 5 plus the page size, although only seven rows exist; the end is recognised by two
    // rows being fewer than five.
    expect(state.page).toBe(10);
    expect(state.loadingType).toBe(END);

    await list.next(); // the end was seen: no read past it
    expect(reads).toEqual([0, 5]);

    // The end stops next but not start, which goes back to offset 0 and replaces the seven rows.
    await list.start();
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    expect(state.page).toBe(5);
    expect(reads).toEqual([0, 5, 0]);
  });

  it("reads only the user's notices of its kind, brackets each read, and ends at once when there are none", async () => {
    // Only the first row passes both filters for kind 0: the second differs in kind and user, the
    // third in kind.
    const { store } = memoryStore([notice(1, 0), notice(2, 1, 99), notice(3, 1)]);
    const state = emptyListState();
    await createNoticeList(state, store, 0, () => USER).start();
    expect(ids(state.messageList)).toEqual([1]);
    expect(state.loadingType).toBe(END);
    expect(store.openDB).toHaveBeenCalledTimes(1);
    expect(store.closeDB).toHaveBeenCalledTimes(1);

    const empty = emptyListState();
    await createNoticeList(empty, memoryStore([]).store, 1, () => USER).start();
    expect(empty.messageList).toEqual([]);
    expect(empty.loadingType).toBe(END);
  });

  it("a page of exactly five is not taken for the end; the empty read after it is", async () => {
    const { store } = memoryStore([1, 2, 3, 4, 5].map((id) => notice(id)));
    const state = emptyListState();
    const list = createNoticeList(state, store, 1, () => USER);
    await list.start();
    expect(state.loadingType).toBe(MORE);
    // Reads at offset 5 and gets no rows; the page still moves to 10, and 0 < 5 marks the end.
    await list.next();
    expect(ids(state.messageList)).toEqual([5, 4, 3, 2, 1]);
    expect(state.page).toBe(10);
    expect(state.loadingType).toBe(END);
  });

  it("does not read the same offset twice while a page is on its way", async () => {
    const { store, state: control, reads } = memoryStore([1, 2, 3, 4, 5, 6, 7].map((id) => notice(id)));
    const state = emptyListState();
    const list = createNoticeList(state, store, 1, () => USER);
    await list.start();
    // The `!` is needed because the compiler cannot see that the Promise executor assigns
    // `release` synchronously.
    let release!: () => void;
    control.hold = new Promise((resolve) => (release = resolve));
    const first = list.next();
    // Already set here without awaiting, because next runs synchronously up to its first await
    // inside the read.
    expect(state.loadingType).toBe(LOADING);
    // Returns at once, since the first read has not finished; otherwise offset 5 would appear
    // twice in `reads`.
    const second = list.next();
    release();
    await Promise.all([first, second]);
    expect(reads).toEqual([0, 5]);
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });

  it("drops a page that a newer start overtook", async () => {
    const { store, state: control } = memoryStore([1, 2, 3, 4, 5, 6, 7].map((id) => notice(id)));
    const state = emptyListState();
    const list = createNoticeList(state, store, 1, () => USER);
    await list.start();
    let release!: () => void;
    control.hold = new Promise((resolve) => (release = resolve));
    // Belongs to generation 1. The start that follows moves to generation 2, so this read finds
    // itself outdated and leaves before writing rows, offset or loading state.
    const stale = list.next();
    const fresh = list.start();
    release();
    await Promise.all([stale, fresh]);
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    expect(state.page).toBe(5);
  });

  it("a failed read keeps the rows and the offset and offers the read again; after a failed start it retries the first page", async () => {
    const { store, state: control, reads } = memoryStore([1, 2, 3, 4, 5, 6, 7].map((id) => notice(id)));
    const state = emptyListState();
    const list = createNoticeList(state, store, 1, () => USER);
    await list.start();

    control.fail = true;
    await list.next();
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    expect(state.page).toBe(5);
    expect(state.loadingType).toBe(MORE);

    // Fails as well, but start has set the offset to 0 before reading, while the rows stay because
    // only a delivered page replaces them.
    await list.start();
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    control.fail = false;
    await list.next();
    // The retry asks for offset 0 rather than 5, and a page at offset 0 replaces the rows, so they
    // are not doubled.
    expect(reads.slice(-1)).toEqual([0]);
    expect(ids(state.messageList)).toEqual([7, 6, 5, 4, 3]);
    expect(state.page).toBe(5);
  });

  it("a store that rejects leaves the list as it was instead of throwing", async () => {
    const store: PageReader = {
      openDB: async () => {},
      closeDB: async () => {},
      selectMsgListByType: async () => Promise.reject(new Error("disk I/O error")),
    };
    // Keeps the error that the list logs out of the test output; mockRestore below puts
    // console.error back.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const state = emptyListState();
    await expect(createNoticeList(state, store, 1, () => USER).start()).resolves.toBeUndefined();
    expect(state.messageList).toEqual([]);
    // MORE rather than END, so that next may try the read again.
    expect(state.loadingType).toBe(MORE);
    error.mockRestore();
  });

  it("without a stored user there is nothing to read", async () => {
    const { store, reads } = memoryStore([notice(1)]);
    const state = emptyListState();
    await createNoticeList(state, store, 1, () => undefined).start();
    expect(reads).toEqual([]);
    // The list treats a missing user as a delivered page of no rows, and 0 < 5 ends it.
    expect(state.loadingType).toBe(END);
  });

  it("shows once a row that a notice stored meanwhile pushed onto the next page", () => {
    // With a newer notice 8 stored, offset 5 falls on row 3 instead of row 2, so the next page
    // begins with a row already on screen.
    const shown = [notice(7), notice(6), notice(5), notice(4), notice(3)];
    expect(ids(appendNew(shown, [notice(3), notice(2), notice(1)]))).toEqual([7, 6, 5, 4, 3, 2, 1]);
  });
});

describe("a task notice's card", () => {
  const row = (content: unknown): NoticeRow => ({
    id: 1,
    date: "2026-12-23 10:00:00",
    title: "您提交的任务已通过验收",
    content,
    notificationType: 1,
  });

  // A string or null content is replaced by an empty record, and fields are taken only if they are
  // strings. The route must also be known to routerMapping, which is why "nowhere" keeps its task
  // title but opens nothing.
  it.each([
    ["a known route", { navTo: "reward", taskTitle: "关注公众号" }, "关注公众号", "reward"],
    ["a tab", { navTo: "mine", taskTitle: "下载应用" }, "下载应用", "mine"],
    ["a route the app lacks", { navTo: "nowhere", taskTitle: "t" }, "t", undefined],
    ["no route", { taskTitle: "t" }, "t", undefined],
    ["fields of other types", { navTo: 3, taskTitle: 4 }, "", undefined],
    ["a text that was not JSON", "{broken", "", undefined],
    ["nothing", null, "", undefined],
  ])("with %s shows task title %j and opens %j", (_case, content, taskTitle, navTo) => {
    const card = taskCardOf(row(content));
    expect(card).toMatchObject({ date: "2026-12-23 10:00:00", title: "您提交的任务已通过验收", taskTitle });
    // Checked apart from the rest because taskCardOf leaves the key out when there is nothing to
    // open.
    expect(card.navTo).toBe(navTo);
  });
});

describe("on the real message store", () => {
  it("pages a user's eight task notices as five and three, newest first, leaving out other users and kinds, and parses their contents", async () => {
    fakePlatform();
    const db = createDatabaseUtils();
    const user = 801;
    await db.openDB();
    for (let day = 1; day <= 7; day += 1) {
      const content = JSON.stringify({ navTo: "undone", taskTitle: `任务${day}` });
      await db.insertMessage(`2026-12-0${day} 09:00:00`, `通知${day}`, 4, content, user, 1);
    }
    // This row and the next are dated after all of the user's task notices, so a missing user or
    // kind filter would put them at the top of the first page.
    await db.insertMessage("2026-12-09 09:00:00", "别人的", 4, "{}", user + 1, 1);
    await db.insertMessage("2026-12-09 09:00:00", "系统的", 0, "维护", user, 0);
    // The newest of the user's task notices, so the unparsable content lands in the first row: it
    // must still be listed, with an empty task title and no route.
    await db.insertMessage("2026-12-08 09:00:00", "坏的", 4, "{not json", user, 1);
    await db.closeDB();

    const state = emptyListState();
    const list = createNoticeList(state, db, 1, () => user);
    await list.start();
    expect(state.messageList.map((row) => row.title)).toEqual(["坏的", "通知7", "通知6", "通知5", "通知4"]);
    expect(taskCardOf(state.messageList[0]!)).toEqual(expect.objectContaining({ taskTitle: "" }));
    expect(taskCardOf(state.messageList[0]!).navTo).toBeUndefined();
    expect(taskCardOf(state.messageList[1]!)).toMatchObject({ taskTitle: "任务7", navTo: "undone" });
    await list.next();
    expect(state.messageList.map((row) => row.title).slice(5)).toEqual(["通知3", "通知2", "通知1"]);
    expect(state.loadingType).toBe(END);
    await list.start();
    // Five and not eight: the first page replaces what was shown.
    expect(state.messageList).toHaveLength(5);
  });
});
