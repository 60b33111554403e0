/*
 * Tests the record card from outside, through its elements, classes and emitted events. The `name`
 * prop gives the card's parts a second class beside the shared `kq-record` one. With `opens` set,
 * a click on the card emits `open`, while its buttons and reason pictures emit `act` and `preview`
 * instead; without it the card is a plain article.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import KqRecordCard from "@/components/KqRecordCard.vue";
import { serverUrl } from "@/utils/serverUrl";

/**
 * The name "undone" becomes a class prefix, as in `.undone__title`.
 */
const base = { name: "undone", serial: "任务编号：S1", label: "未通过", title: "关注公众号", money: "2元宝" };
/**
 * `as const` keeps `tone` a literal but makes the list read-only, so the tests spread it into a
 * fresh array.
 */
const actions = [
  { key: "redo", text: "重做" },
  { key: "report", text: "举报", tone: "outline" },
] as const;

describe("KqRecordCard", () => {
  it("draws the record's parts under the shell's and the card's own class", () => {
    const wrapper = mount(KqRecordCard, {
      props: { ...base, actions: [...actions] },
      slots: { icon: "<i class='icon' />", default: "<span>完成时限:1天</span>" },
    });
    // The joined selector asks for both classes on one element, for example
    // `.kq-record__serial.undone__serial`.
    for (const [part, text] of [
      ["serial", "任务编号：S1"],
      ["label", "未通过"],
      ["title", "关注公众号"],
      ["money", "2元宝"],
      ["text", "完成时限:1天"],
    ])
      expect(wrapper.find(`.kq-record__${part}.undone__${part}`).text()).toContain(text);
    expect(wrapper.find(".kq-record__main .icon").exists()).toBe(true);
    expect(wrapper.findAll(".undone__button").map((b) => b.text())).toEqual(["重做", "举报"]);
    // The last button is "report", whose `tone` of "outline" turns into the modifier class.
    expect(wrapper.find(".undone__button:last-child").classes()).toContain("kq-record__button--outline");
    // No `reason` was passed, so its block is absent, not merely empty.
    expect(wrapper.find(".undone__reason").exists()).toBe(false);
    expect(wrapper.find(".undone__buttons").exists()).toBe(true);
  });

  it("opens from anywhere on an opening card, but a button or a reason picture only does its own thing", async () => {
    const wrapper = mount(KqRecordCard, {
      props: {
        ...base,
        opens: true,
        reason: "截图不清",
        reasonImages: ["/s/a.png", "/s/b.png"],
        actions: [...actions],
      },
    });
    // HTML does not allow a button inside a button, so the card is a div and the opening button
    // sits within it, beside the action buttons.
    expect(wrapper.element.tagName).toBe("DIV");
    expect(wrapper.find(".kq-record__open").element.tagName).toBe("BUTTON");
    expect(wrapper.find(".undone__reason-text").text()).toBe("原因：截图不清");
    expect(wrapper.find(".undone__reason-image img").attributes("src")).toBe(serverUrl("/s/a.png"));

    await wrapper.findAll(".undone__reason-image")[1].trigger("click");
    await wrapper.findAll(".undone__button")[1].trigger("click");
    // `preview` carries the picture's position, here 1 for the second, while `act` carries the
    // action's key.
    expect(wrapper.emitted("preview")).toEqual([[1]]);
    expect(wrapper.emitted("act")).toEqual([["report"]]);
    // Neither click may also count as one on the card; the title click below is the first to open
    // it.
    expect(wrapper.emitted("open")).toBeUndefined();

    await wrapper.find(".kq-record__title").trigger("click");
    expect(wrapper.emitted("open")).toHaveLength(1);
  });

  it("is a plain article that opens nothing when it does not open", async () => {
    const wrapper = mount(KqRecordCard, { props: base });
    expect(wrapper.element.tagName).toBe("ARTICLE");
    expect(wrapper.find("button").exists()).toBe(false);
    await wrapper.trigger("click");
    expect(wrapper.emitted("open")).toBeUndefined();
  });

  it("holds every button while one action is on its way, and marks that one busy", () => {
    const wrapper = mount(KqRecordCard, { props: { ...base, actions: [...actions], busy: "report" } });
    const buttons = wrapper.findAll(".undone__button");
    // An empty string means the attribute is present, so both buttons are disabled, though only
    // the one whose key equals `busy` is marked busy.
    expect(buttons.map((b) => b.attributes("disabled"))).toEqual(["", ""]);
    expect(buttons.map((b) => b.attributes("aria-busy"))).toEqual(["false", "true"]);
  });
});
