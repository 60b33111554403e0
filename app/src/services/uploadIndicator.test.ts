/*
 * Checks the byte text on its own, then the one shared indicator state as show, progress and hide
 * change it in turn.
 */
import { describe, expect, it } from "vitest";
import { progressText, uploadIndicator } from "./uploadIndicator";

describe("upload indicator", () => {
  // A total of 0 gives no text, 1.25 MB is shown as 1.3, and 2 MB sent of 1 MB is capped at the
  // total.
  it.each([
    [0, 0, ""],
    [0, 512 * 1024, "0 KB / 512 KB"],
    [356 * 1024, 1.25 * 1024 * 1024, "356 KB / 1.3 MB"],
    [2 * 1024 * 1024, 1024 * 1024, "1.0 MB / 1.0 MB"],
  ])("shows %d of %d bytes as %j", (sent, total, text) => {
    expect(progressText(sent, total)).toBe(text);
  });

  it("starts each picture at nothing sent and forgets the cancel when hidden", () => {
    const cancel = () => undefined;
    uploadIndicator.show("正在上传第1张", cancel);
    uploadIndicator.progress(700, 1000);
    uploadIndicator.show("正在上传第2张", cancel);
    expect(uploadIndicator.state).toMatchObject({ visible: true, text: "正在上传第2张", sent: 0, total: 0 });
    uploadIndicator.hide();
    expect(uploadIndicator.state).toMatchObject({ visible: false, cancel: undefined });
  });
});
