/*
 * Checks the badge rule and the mark-all-read step, first against a recording stub and then
 * against the store that createDatabaseUtils returns. The stubs push a word into a shared `steps`
 * array per call, so one comparison proves both which calls were made and their order. In the
 * store test fakePlatform runs before the store is created, and rows are written and counted
 * between openDB and closeDB.
 */
import { describe, expect, it } from "vitest";
import { createDatabaseUtils } from "@/services/databaseUtils";
import { fakePlatform } from "../../../../../test/fakePlatform";
import { CENTRE_ROWS, badgeOf, markAllRead, type ReadMarker } from "./message.logic";

/**
 * Taken by position, so reordering CENTRE_ROWS would swap the two expectations below.
 */
const [systemRow, taskRow] = CENTRE_ROWS;

describe("the message centre", () => {
  it.each([
    [0, undefined],
    [1, "1"],
    [12, "12"],
  ])("with %i unread the task row shows %j and the system row nothing", (unread, badge) => {
    expect(badgeOf(taskRow!, unread)).toBe(badge);
    expect(badgeOf(systemRow!, unread)).toBeUndefined();
  });

  it("marks all of the user's notices read inside one bracket, then clears the counter", async () => {
    const steps: string[] = [];
    const store: ReadMarker = {
      // `void` drops the new length that push returns, so the stub fits Promise<void>.
      openDB: async () => void steps.push("open"),
      updateMessageStateByType: async (type, userId) => void steps.push(`read ${type} ${userId}`),
      closeDB: async () => void steps.push("close"),
    };
    await markAllRead(store, { changeCounter: (n) => steps.push(`counter ${n}`) }, 7);
    // Exact equality also proves that a single update, with type 0, is made.
    expect(steps).toEqual(["open", "read 0 7", "close", "counter 0"]);
  });

  it("without a stored user touches no store but still clears the counter", async () => {
    const steps: string[] = [];
    const store: ReadMarker = {
      openDB: async () => void steps.push("open"),
      updateMessageStateByType: async () => void steps.push("read"),
      closeDB: async () => void steps.push("close"),
    };
    await markAllRead(store, { changeCounter: (n) => steps.push(`counter ${n}`) }, undefined);
    expect(steps).toEqual(["counter 0"]);
  });
});

describe("marking read on the real message store", () => {
  it("reads the user's notices of both kinds and no one else's", async () => {
    fakePlatform();
    const db = createDatabaseUtils();
    await db.openDB();
    await db.insertMessage("2026-12-01 09:00:00", "系统", 0, "维护", 901, 0);
    await db.insertMessage("2026-12-02 09:00:00", "任务", 1, "{}", 901, 1);
    await db.insertMessage("2026-12-02 09:00:00", "别人", 1, "{}", 902, 1);
    await db.closeDB();
    // Starts at -1 so that the 0 expected below can only come from changeCounter.
    let counter = -1;
    await markAllRead(db, { changeCounter: (n) => (counter = n) }, 901);
    expect(counter).toBe(0);
    const counts: Record<number, number> = {};
    await db.openDB();
    // The store hands its count to a callback; user 902 keeping 1 shows that the update was
    // limited to user 901.
    await db.selectMsgCcountSQL((n) => (counts[901] = n), 901);
    await db.selectMsgCcountSQL((n) => (counts[902] = n), 902);
    await db.closeDB();
    expect(counts).toEqual({ 901: 0, 902: 1 });
  });
});
