/*
 * Feeds query strings to `inviteCodeFrom`: six letters or digits come back in upper case, while
 * absent, empty, short, long or marked-up codes give undefined.
 */
import { describe, expect, it } from "vitest";
import { inviteCodeFrom } from "./inviteLink";

describe("the invitation code of an address", () => {
  it.each([
    ["?invite=ab3def", "AB3DEF"],
    ["?x=1&invite=QWERTY", "QWERTY"],
    ["", undefined],
    ["?invite=", undefined],
    ["?invite=abc", undefined],
    ["?invite=%3Cscript%3E", undefined],
    ["?invite=ABCDEFG", undefined],
  ])("%s gives %s", (search, code) => {
    expect(inviteCodeFrom(search)).toBe(code);
  });
});
