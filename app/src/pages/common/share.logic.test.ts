/*
 * Pins the invitation link, the shared title and text, and the toast that follows each share
 * outcome.
 */
import { describe, expect, it } from "vitest";
import { joinUrl } from "@tallowin/protocol";
import { ShareTexts, invitationLink, shareContent, shareToast } from "./share.logic";

describe("invitation sharing", () => {
  it("links the invitation page of the user's id behind the server address", () => {
    // The base ends in a slash, and the joined link must still have exactly one before the path.
    const link = invitationLink((path) => joinUrl("https://tw.example/", path), { id: 25 });
    expect(link).toBe("https://tw.example/api/share/share?userId=25");
    expect(shareContent(link)).toEqual({
      title: "邀请好友赚金币",
      text: "快来注册Tallowin平台,我们一起发财",
      url: link,
    });
  });

  it.each([
    ["shared", undefined],
    ["cancelled", undefined],
    ["copied", ShareTexts.copied],
    ["failed", ShareTexts.failed],
  ] as const)("a share %s shows %s", (outcome, text) => {
    // Only a copied link and a failed share give the user a message; the other two outcomes return
    // undefined.
    expect(shareToast(outcome)).toBe(text);
  });
});
