/*
 * Holds one picture, `a` of worker 1 at time 5, against one other at a time, with 6 as the
 * distance limit.
 */
import { describe, expect, it } from "vitest";
import { copyPairs } from "../../src/areas/reuse/rules";

describe("which pictures pair as copies", () => {
  const near = 2;
  const far = 50;
  it.each([
    [
      "an earlier picture of another worker",
      { path: "b", workerId: 2, at: 1, distance: near },
      [{ later: "a", earlier: "b" }],
    ],
    // Printed out of order (the backfill command): the pair still names the later picture first.
    [
      "a later picture of another worker",
      { path: "b", workerId: 2, at: 9, distance: near },
      [{ later: "b", earlier: "a" }],
    ],
    [
      "an example picture of the task",
      { path: "b", workerId: null, at: 9, distance: near },
      [{ later: "a", earlier: "b" }],
    ],
    ["the same worker's picture", { path: "b", workerId: 1, at: 1, distance: 0 }, []],
    ["a picture too far apart", { path: "b", workerId: 2, at: 1, distance: far }, []],
    ["the picture itself", { path: "a", workerId: 2, at: 1, distance: 0 }, []],
  ])("%s", (_, other, pairs) => {
    // With `b` at 9 the pair turns round, because 9 is after 5. An example picture has no worker
    // and counts as the earlier one even at 9. The same worker or the same path gives no pair,
    // even at distance 0.
    expect(copyPairs({ path: "a", workerId: 1, at: 5 }, [other], 6)).toEqual(pairs);
  });
});
