/*
 * Checks the record a profile save sends: the two edited fields replace the stored ones, the other
 * fields pass through, and the head picture is the uploaded path or else the stored one. Both
 * cases share one fixture, which stays intact because the save builds a new object.
 */
import { describe, expect, it } from "vitest";
import type { UserVo } from "@tallowin/protocol";
import { headPathOf, savedRecord } from "./record.logic";

const stored = {
  id: 7,
  nickname: "旧名",
  headUrl: "uploads/old.png",
  aliPayAccount: "old@example.com",
  token: "t0ken",
  credit: 100,
  incomeBalance: 1.5,
  userRuleVO: { creditName: "小金猪" },
} as UserVo;

describe("the profile save", () => {
  it("sends the stored relative head path when no picture was uploaded, and every other field", () => {
    const sent = savedRecord(stored, { nickname: "新名", aliPayAccount: "new@example.com" }, "");
    expect(sent).toEqual({ ...stored, nickname: "新名", aliPayAccount: "new@example.com" });
    expect(sent.headUrl).toBe("uploads/old.png");
  });

  it("sends a picture uploaded on the screen", () => {
    expect(savedRecord(stored, { nickname: "x", aliPayAccount: "" }, "uploads/new.png").headUrl).toBe(
      "uploads/new.png",
    );
    // With neither an upload nor a stored picture the path ends as the empty string rather than
    // undefined.
    expect(headPathOf({ headUrl: undefined } as unknown as UserVo, "")).toBe("");
  });
});
