/*
 * Checks how ARIA attributes on Vant's markup are corrected, using small hand-written fragments in
 * the test document. Most tests put a fragment in the body, run one pass over it and read the
 * attributes back, often beside a similar element that must stay as it was. The last test starts a
 * watcher instead and changes the document afterwards, so it has to wait a turn before it reads
 * the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mendVantAria, watchVantAria } from "./vantAria";

function html(markup: string): HTMLElement {
  // Replaces the whole body, so an element kept from an earlier call is detached from the
  // document.
  document.body.innerHTML = markup;
  return document.body;
}

// The document is shared by the tests here; markup left behind could also supply ids that a later
// lookup would find.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("mendVantAria", () => {
  it("names a dialog by its header's id, or by its text when it has no header", () => {
    const body = html(`
      <div class="van-dialog" role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>
      <div class="van-dialog" role="dialog" aria-labelledby="确定删除吗"><div class="van-dialog__message">确定删除吗</div></div>
      <div class="van-dialog" role="dialog" aria-labelledby="own"><h2 id="own">自己的标题</h2></div>`);
    mendVantAria(body);
    // Document order gives the names: the dialog with a header, the one without, and the one whose
    // label already points at a real id.
    const [titled, untitled, own] = Array.from(body.querySelectorAll(".van-dialog"));
    const header = titled!.querySelector(".van-dialog__header")!;
    expect(header.id).not.toBe("");
    // `aria-labelledby` takes ids, not text. The header had none, so it must be given one, and the
    // dialog's title text is replaced by that id.
    expect(titled!.getAttribute("aria-labelledby")).toBe(header.id);
    expect(untitled!.hasAttribute("aria-labelledby")).toBe(false);
    // With no header to point at, the text moves into `aria-label`, and the reference that matched
    // no id goes away.
    expect(untitled!.getAttribute("aria-label")).toBe("确定删除吗");
    // An element with the id "own" exists, so this reference is valid and must survive.
    expect(own!.getAttribute("aria-labelledby")).toBe("own");
  });

  it("turns toasts and top tips into messages, and names tap-to-close backdrops", () => {
    const body = html(`
      <div class="van-popup van-toast" role="dialog" tabindex="0">已复制</div>
      <div class="van-popup van-notify van-notify--danger" role="dialog" tabindex="0">不能为空</div>
      <div class="van-popup van-notify van-notify--primary" role="dialog" tabindex="0">任务通知</div>
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-overlay"></div>`);
    mendVantAria(body);
    const roles = ["van-toast", "van-notify--danger", "van-notify--primary"].map((c) => {
      const el = body.querySelector(`.${c}`)!;
      return [el.getAttribute("role"), el.hasAttribute("tabindex")];
    });
    // The danger tip becomes an `alert`, which screen readers announce at once; the toast and the
    // primary tip become the politer `status`. All three lose their tab stop, since a message is
    // not a control.
    expect(roles).toEqual([
      ["status", false],
      ["alert", false],
      ["status", false],
    ]);
    const [closing, still] = Array.from(body.querySelectorAll(".van-overlay"));
    expect(closing!.getAttribute("aria-label")).toBe("关闭");
    // Without the button role the backdrop is not something to press, so it gets no name.
    expect(still!.hasAttribute("aria-label")).toBe(false);
  });

  it("names nameless popups by their title, the picture preview with its pictures, and the uploader", () => {
    const body = html(`
      <div class="van-popup sheet" role="dialog"><div class="van-picker__title">截止日期</div><ul class="van-picker-column__wrapper"><li role="button">1</li></ul></div>
      <div class="van-popup named" role="dialog" aria-label="筛选"><h3>类型</h3></div>
      <div class="van-popup bare" role="dialog"><p>无标题</p></div>
      <div class="van-popup van-image-preview" role="dialog"><img src="a.png"><i class="van-image-preview__close-icon" role="button"></i></div>
      <div class="van-uploader"><input type="file" class="van-uploader__input"></div>`);
    mendVantAria(body);
    const sheet = body.querySelector(".sheet")!;
    expect(sheet.getAttribute("aria-labelledby")).toBe(sheet.querySelector(".van-picker__title")!.id);
    // The list items act as buttons, so the `ul` around them must not be announced as a list.
    expect(sheet.querySelector("ul")!.getAttribute("role")).toBe("presentation");
    // An existing `aria-label` wins, even though this popup also contains a heading.
    expect(body.querySelector(".named")!.hasAttribute("aria-labelledby")).toBe(false);
    // Nothing to name it by: left for the check to find.
    expect(
      body
        .querySelector(".bare")!
        .getAttributeNames()
        .filter((n) => n.startsWith("aria-")),
    ).toEqual([]);
    const preview = body.querySelector(".van-image-preview")!;
    expect(preview.getAttribute("aria-label")).toBe("图片预览");
    expect(preview.querySelector("img")!.getAttribute("alt")).toBe("预览图片");
    expect(preview.querySelector("i")!.getAttribute("aria-label")).toBe("关闭");
    expect(body.querySelector(".van-uploader__input")!.getAttribute("aria-label")).toBe("上传图片");
  });

  it("drops a tab's aria-controls only when its panel is missing", () => {
    const body = html(`
      <div class="van-tab" role="tab" aria-controls="van-tab-2">全部</div>
      <div class="van-tab" role="tab" aria-controls="van-tab-3">待提交</div>
      <div id="van-tab-3" role="tabpanel"></div>`);
    mendVantAria(body);
    const [lonely, paired] = Array.from(body.querySelectorAll(".van-tab"));
    // No element has the id "van-tab-2", so the reference would lead nowhere; "van-tab-3" does
    // exist and is kept.
    expect(lonely!.hasAttribute("aria-controls")).toBe(false);
    expect(paired!.getAttribute("aria-controls")).toBe("van-tab-3");
  });
});

describe("watchVantAria", () => {
  it("mends parts drawn later and attributes set again", async () => {
    const stop = watchVantAria(document);
    const dialog = document.createElement("div");
    dialog.className = "van-dialog";
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-labelledby", "提示");
    document.body.append(dialog);
    // The watcher reacts after the current code has finished, so the test yields once before
    // reading.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dialog.getAttribute("aria-label")).toBe("提示");

    // The same element is given a text label a second time; mending it once must not exempt it
    // from later passes.
    dialog.setAttribute("aria-labelledby", "又一个提示");
    await new Promise((resolve) => setTimeout(resolve));
    expect(dialog.getAttribute("aria-label")).toBe("又一个提示");
    expect(dialog.hasAttribute("aria-labelledby")).toBe(false);
    // Ends the watch on the shared document, so that it does not outlast this test.
    stop();
  });
});
