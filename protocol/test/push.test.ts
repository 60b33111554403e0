/*
 * Pins the exact text of a notice event, down to the blank line that ends it.
 */
import { describe, expect, it } from "vitest";
import { noticeStreamEvent, noticeStreamPosition } from "../src";

describe("the notice stream's text", () => {
  it("is one event per notice with its payload as JSON on one line, and a position without data", () => {
    const payload = {
      date: "2026-01-01 08:00:00",
      title: "a\nb",
      type: 0,
      content: "c",
      notificationType: 0,
    };
    // The title's line feed must leave as a backslash and an n: a raw one would end the data line
    // in the middle of the JSON.
    expect(noticeStreamEvent(12, payload)).toBe(
      'id: 12\ndata: {"date":"2026-01-01 08:00:00","title":"a\\nb","type":0,"content":"c","notificationType":0}\n\n',
    );
    expect(noticeStreamPosition(0)).toBe("id: 0\n\n");
  });
});
