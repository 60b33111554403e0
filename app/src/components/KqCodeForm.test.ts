/*
 * Mounts the code form on a fake platform and checks that the field definitions decide what is
 * drawn, that typing reaches the caller's form object, and that the code request and the submit
 * button behave. `setUp` builds a fresh form for each test and returns it with the fake's parts,
 * so a test can queue replies by path and read the requests sent.
 */
import { describe, expect, it, vi } from "vitest";
import { nextTick, reactive } from "vue";
import { mount } from "@vue/test-utils";
import KqCodeForm, { type CodeFormField } from "@/components/KqCodeForm.vue";
import { fakePlatform, pathOf } from "../../test/fakePlatform";

interface Form {
  phone: string;
  securityCode: string;
  password: string;
}

/**
 * The order here is the order on screen, and `name` must be a key of `Form`, since it picks the
 * value a field writes.
 */
const FIELDS: readonly CodeFormField<keyof Form>[] = [
  { name: "phone", label: "账号", placeholder: "11位手机号", clearable: true },
  { name: "securityCode", placeholder: "输入验证码", maxlength: 6, code: true },
  { name: "password", placeholder: "密码", password: true },
];

function setUp(submit: () => Promise<void> = async () => {}) {
  const fake = fakePlatform();
  // The test keeps this same reactive object, so it sees typed text without listening for an
  // update event.
  const form = reactive<Form>({ phone: "", securityCode: "", password: "" });
  const wrapper = mount(KqCodeForm<Form>, {
    props: {
      modelValue: form,
      fields: FIELDS,
      code: { purpose: "reset", testCode: "", onTestCode: vi.fn() },
      submitText: "确认重置密码",
      submit,
    },
  });
  return { ...fake, form, wrapper };
}

describe("KqCodeForm", () => {
  it("draws the fields in order, types into the form by name and sends the code to the typed phone", async () => {
    const { form, wrapper, sent, replies } = setUp();
    const inputs = wrapper.findAll("input");
    expect(
      inputs.map((i) => [i.attributes("name"), i.attributes("placeholder"), i.attributes("type")]),
    ).toEqual([
      ["phone", "11位手机号", "text"],
      ["securityCode", "输入验证码", "text"],
      ["password", "密码", "password"],
    ]);
    expect(wrapper.text()).toContain("账号");

    await inputs[0].setValue("13800000002");
    // Seven digits against a `maxlength` of 6: the form keeps "123456".
    await inputs[1].setValue("1234567");
    await inputs[2].setValue("secret1");
    expect(form).toEqual({ phone: "13800000002", securityCode: "123456", password: "secret1" });

    // Must be in place before the click that sends the request.
    replies["api/sms/sendCode"] = { code: 200, msg: "ok" };
    await wrapper.find(".van-field__button button").trigger("click");
    // The request goes out some time after the click, so this polls; filtering by path keeps other
    // requests out of the count.
    await vi.waitFor(() => expect(sent.filter((r) => pathOf(r) === "api/sms/sendCode")).toHaveLength(1));
    expect(sent.find((r) => pathOf(r) === "api/sms/sendCode")?.body).toMatchObject({
      phone: "13800000002",
      purpose: "reset",
    });
  });

  it("spins its button while the form is on its way, and frees it when the send settles", async () => {
    // Does nothing until `submit` runs and its promise puts the real `resolve` here, so it must be
    // called after the click.
    let settle: () => void = () => {};
    const submit = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { wrapper } = setUp(submit);
    const button = wrapper.get("button[aria-label='确认重置密码']");
    expect(button.text()).toBe("确认重置密码");
    const spinning = () => button.classes().includes("van-button--loading");

    void button.trigger("click");
    // One tick redraws the button while the promise is still pending, which is the state to be
    // seen.
    await nextTick();
    expect(submit).toHaveBeenCalledTimes(1);
    expect(spinning()).toBe(true);
    settle();
    await vi.waitFor(() => expect(spinning()).toBe(false));
  });
});
