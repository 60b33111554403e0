/*
 * Checks, with plain values and no server, how a hall request becomes a query, how a budget is
 * split into unit rewards and how a random starting point is drawn.
 */
import { describe, expect, it } from "vitest";
import { hallQuery, randomPivot, signFen } from "../../src/areas/tasks/rules";

describe("task rules", () => {
  it.each<[Parameters<typeof hallQuery>[0], object]>([
    [{}, { types: undefined, order: "pinned" }],
    [
      { presetType: 2, sortType: 3 },
      { types: [4, 5, 6, 7, 8], order: "pinned" },
    ],
    [{ presetType: 0 }, { types: undefined, order: "pinned" }],
    [
      { sortType: 3, typeCombination: [1] },
      { types: undefined, order: "taken" },
    ],
    [{ typeCombination: [9, 5, 9] }, { types: [9, 5], order: "pinned" }],
    [{ typeCombination: [] }, { types: undefined, order: "pinned" }],
  ])("the hall's query for %j", (sent, expected) => {
    expect(hallQuery(sent, 7)).toEqual({ viewerId: 7, ...expected });
  });

  it("rounds the reward of a unit down to the fen", () => {
    // 1000 over 3 is 333.33 and becomes 333; 5 over 10 is half a fen and becomes 0, not 1.
    expect([signFen(1000, 3), signFen(2000, 40), signFen(5, 10)]).toEqual([333, 50, 0]);
  });

  it("draws the random task's starting point within the span, both ends included", () => {
    const span = { first: 1000, last: 1009 };
    // The span holds ten values: 0.5 lands five past the first, and 0.999999 still gives 1009, not
    // 1010.
    expect([0, 0.5, 0.999999].map((r) => randomPivot(span, r))).toEqual([1000, 1005, 1009]);
    expect(randomPivot({ first: 5, last: 5 }, 0.7)).toBe(5);
  });
});
