/*
 * Covers form validation, the task type texts and sorting by the `sort` field. `formChecker` is
 * one shared object whose `error` is reset by a new check, so the message has to be read before
 * the next call. The rules are two constants, and cases that need a variant spread them into a new
 * object, which leaves the constants as they are for the other tests.
 */
import { describe, expect, it } from "vitest";
import { formChecker, type CheckRule } from "@/utils/formChecker";
import { SortUtils } from "@/utils/sortUtils";
import { TaskTexts } from "@/utils/taskTexts";
import { patterns } from "@tallowin/protocol";

const phoneRule: CheckRule = {
  name: "phone",
  checkType: "reg",
  checkRule: patterns.mobile,
  errorMsg: "请输入正确的手机号",
};
const oldPasswordRule: CheckRule = {
  name: "oldPassword",
  checkType: "string",
  checkRule: "1,20",
  errorMsg: "旧密码不能为空",
};

describe("formChecker.check", () => {
  it("reports the first failing rule's message and stops there", () => {
    expect(formChecker.check({ phone: "1", oldPassword: "" }, [phoneRule, oldPasswordRule])).toBe(false);
    expect(formChecker.error).toBe("请输入正确的手机号");
  });

  // The first check fails on the absent phone and leaves a message behind, so the empty error at
  // the end shows that a new check clears it.
  it("passes when every rule passes and clears the last error", () => {
    formChecker.check({}, [phoneRule]);
    expect(formChecker.check({ phone: "13800138000", oldPassword: "x" }, [phoneRule, oldPasswordRule])).toBe(
      true,
    );
    expect(formChecker.error).toBe("");
  });

  it.each([
    ["an absent value as empty text", {}, { ...phoneRule, checkRule: /^$/ }, true],
    ["a number as its text", { phone: 13800138000 }, phoneRule, true],
    ["a pattern given as text", { phone: "12" }, { ...phoneRule, checkRule: "^\\d{2}$" }, true],
  ])("reg reads %s", (_case, data, rule, ok) => {
    expect(formChecker.check(data, [rule as CheckRule])).toBe(ok);
  });

  // Both bounds are inclusive and count characters, so 20 pass and 21 fail. The number 3 counts as
  // one digit, while 123456789012345680000 prints as 21 digits and is too long.
  it.each([
    ["", false],
    ["a", true],
    ["旧".repeat(20), true],
    ["旧".repeat(21), false],
    [3, true],
    [123456789012345680000, false],
    [undefined, false],
    [null, false],
    [true, false],
  ])("string 1,20 with %s → %s", (value, ok) => {
    expect(formChecker.check({ oldPassword: value }, [oldPasswordRule])).toBe(ok);
  });

  // "1-20" holds no comma, so no bounds come out of it and even a fitting value is refused.
  it("fails a string rule whose bounds cannot be read", () => {
    expect(formChecker.check({ oldPassword: "x" }, [{ ...oldPasswordRule, checkRule: "1-20" }])).toBe(false);
  });
});

describe("TaskTexts", () => {
  it.each([
    [1, "简单关注"],
    [4, "下载注册"],
    [10, "其他"],
    [11, "其他"],
    [0, ""],
    [undefined, ""],
    ["6", "电商相关"],
  ])("type %s → %s", (type, text) => {
    expect(TaskTexts.getTaskTypeText(type)).toBe(text);
  });

  it("holds the two fixed messages", () => {
    expect([TaskTexts.serverError, TaskTexts.noRandomTask]).toEqual(["服务器异常", "暂无可用随机任务"]);
  });
});

describe("SortUtils.sort", () => {
  it("orders by sort in place and keeps equal items in their order", () => {
    const list = [
      { sort: 3, id: "c" },
      { sort: 1, id: "a1" },
      { sort: 2, id: "b" },
      { sort: 1, id: "a2" },
    ];
    const same = SortUtils.sort(list);
    expect(same).toBe(list);
    expect(list.map((i) => i.id)).toEqual(["a1", "a2", "b", "c"]);
  });

  // Compared as texts, "10" would come before "9".
  it("compares sort values that arrive as texts by number", () => {
    const list = [{ sort: "10" }, { sort: "9" }, { sort: 2 }];
    expect(SortUtils.sort(list).map((i) => i.sort)).toEqual([2, "9", "10"]);
  });
});
