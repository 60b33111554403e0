/*
 * Mounts three login controls and drives them through DOM events, checking what they show, emit
 * and announce through ARIA attributes. The input and the consent box take their value from a
 * prop, so their tests play the parent and feed each update back; the submit button is steered by
 * its `loading` prop.
 */
import { describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import ConsentCheck from "./ConsentCheck.vue";
import LoginInput from "./LoginInput.vue";
import SubmitButton from "./SubmitButton.vue";

describe("the login screen's own controls", () => {
  it("shows the clear button only while the field has focus and text, and clearing empties it", async () => {
    // The update handler refers to `wrapper` before it is assigned, which works because it runs on
    // a later event, after `mount` has returned. Without it the prop would stay "" and typed text
    // would never reach the component.
    const wrapper = mount(LoginInput, {
      props: {
        modelValue: "",
        "onUpdate:modelValue": (v: string) => wrapper.setProps({ modelValue: v }),
        name: "phone",
        placeholder: "手机号",
        clearable: true,
      },
    });
    const input = wrapper.get("input");
    expect(input.attributes("aria-label")).toBe("手机号");
    await input.setValue("138");
    // `setValue` fills the field and fires its input event but does not focus it, so there is text
    // without focus and the clear button must be absent.
    expect(wrapper.find("button").exists()).toBe(false);
    await input.trigger("focus");
    await wrapper.get("button[aria-label='清除']").trigger("click");
    expect(wrapper.props("modelValue")).toBe("");
    expect(wrapper.find("button").exists()).toBe(false);
  });

  it("ticks and unticks the consent, saying so to assistive technology", async () => {
    const wrapper = mount(ConsentCheck, {
      props: {
        modelValue: false,
        "onUpdate:modelValue": (v: boolean) => wrapper.setProps({ modelValue: v }),
      },
      slots: { default: "我已阅读并同意" },
    });
    const box = wrapper.get("[role='checkbox']");
    expect(box.attributes("aria-checked")).toBe("false");
    await box.trigger("click");
    expect(box.attributes("aria-checked")).toBe("true");
    // The second click can untick because the first one's update was written back to `modelValue`;
    // with a fixed prop the box would stay at its initial state.
    await box.trigger("click");
    expect(box.attributes("aria-checked")).toBe("false");
  });

  it("keeps its name while loading and ignores taps until the login has been sent", async () => {
    const wrapper = mount(SubmitButton, { props: { label: "登录", loading: true } });
    const button = wrapper.get("button");
    expect(button.attributes("aria-label")).toBe("登录");
    expect(button.attributes("aria-busy")).toBe("true");
    await button.trigger("click");
    expect(wrapper.emitted("click")).toBeUndefined();
    await wrapper.setProps({ loading: false });
    await button.trigger("click");
    // Exactly one event: the tap made while loading was dropped, not held back and sent once
    // loading ended.
    expect(wrapper.emitted("click")).toHaveLength(1);
  });
});
