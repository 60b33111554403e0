import { describe, expect, it } from "vitest";
import { CENTRE_ROWS, badgeOf, markAllRead, type ReadMarker } from "./message.logic";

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
      openDB: async () => void steps.push("open"),
      updateMessageStateByType: async (type, userId) => void steps.push(`read ${type} ${userId}`),
      closeDB: async () => void steps.push("close"),
    };
    await markAllRead(store, { changeCounter: (n) => steps.push(`counter ${n}`) }, 7);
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
