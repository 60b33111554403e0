/*
 * Checks that the typed account is trimmed before it enters the stored record, that realname stays
 * out of that record, and that a missing record stays undefined instead of becoming a partial one.
 */
import { describe, expect, it } from "vitest";
import type { UserVo } from "@tallowin/protocol";
import { withBoundAccount } from "./updateAlipay.logic";

describe("the bound account in the stored record", () => {
  it("replaces the account as the server stores it and keeps the rest", () => {
    const user = { id: 7, nickname: "n", aliPayAccount: "old" } as UserVo;
    expect(withBoundAccount(user, { aliPayAccount: " new@example.com ", realname: "张三" })).toEqual({
      id: 7,
      nickname: "n",
      aliPayAccount: "new@example.com",
    });
    expect(withBoundAccount(undefined, { aliPayAccount: "a", realname: "b" })).toBeUndefined();
  });
});
