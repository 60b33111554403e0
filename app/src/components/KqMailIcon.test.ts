/*
 * Checks that the mail button follows the shared message counter and navigates by route name. The
 * counter outlives a mounted component, so the test sets it to 0 first and again at the end.
 */
import { describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { mount } from "@vue/test-utils";
import KqMailIcon from "@/components/KqMailIcon.vue";
import { messageStore } from "@/store/message";

/**
 * `vi.mock` is moved above the imports, so its factory can only use a mock created through
 * `vi.hoisted`.
 */
const push = vi.hoisted(() => vi.fn());
vi.mock("@/services/navigator", () => ({ RouteNavigator: { push } }));

describe("KqMailIcon", () => {
  it("carries its label, shows the dot only while messages are unread, and opens the message centre", async () => {
    messageStore.changeCounter(0);
    const wrapper = mount(KqMailIcon);
    const button = wrapper.get("button");
    expect(button.attributes("aria-label")).toBe("消息");
    expect(wrapper.find(".van-badge--dot").exists()).toBe(false);
    messageStore.changeCounter(3);
    await nextTick();
    expect(wrapper.find(".van-badge--dot").exists()).toBe(true);
    await button.trigger("click");
    expect(push).toHaveBeenCalledWith({ name: "message" });
    messageStore.changeCounter(0);
  });
});
