/*
 * Checks the feedback wrappers against a mock of the Vant module that writes what it is asked into
 * one shared array. The wrappers load that module through a promise, so a test first makes its
 * calls, then lets the load finish, and then compares the array with the expected order. The
 * dialog tests look at the returned promises instead.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The Vant calls, recorded; each show answers a handle whose close is recorded too.
const calls: string[] = [];
const handle = (name: string) => ({ close: () => void calls.push(`close ${name}`) });
vi.mock("./vantFeedback", () => ({
  showToast: ({ message }: { message: string }) => (calls.push(`toast ${message}`), handle(message)),
  showSuccessToast: ({ message }: { message: string }) => (calls.push(`success ${message}`), handle(message)),
  showFailToast: ({ message }: { message: string }) => (calls.push(`fail ${message}`), handle(message)),
  showLoadingToast: ({ message }: { message: string }) => (calls.push(`loading ${message}`), handle(message)),
  showNotify: ({ message }: { message: string }) => void calls.push(`notify ${message}`),
  showConfirmDialog: () => Promise.reject(new Error("cancelled")),
  showDialog: () => Promise.resolve(),
}));

const { createVantDialogs, createVantLoading, createVantToast } = await import("./vant");

beforeEach(() => {
  // Emptied in place, because the mock's functions hold this same array.
  calls.length = 0;
});

/**
 * A zero timer fires after the pending promise callbacks, which gives the mocked import time to
 * resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Vant feedback loaded on first use", () => {
  it("keeps the order of calls made before the code has loaded", async () => {
    const loading = createVantLoading();
    const toast = createVantToast();
    loading.show("提交中");
    loading.hide();
    toast.show("登录成功", { icon: "success" });
    toast.show("第二条");
    expect(calls).toEqual([]);
    await settle();
    // The second toast closes the first through the handle kept from it. The loading indicator
    // keeps a handle of its own, so its close comes from `hide`.
    expect(calls).toEqual([
      "loading 提交中",
      "close 提交中",
      "success 登录成功",
      "close 登录成功",
      "toast 第二条",
    ]);
  });

  it("answers a dismissed confirm as not confirmed and an alert as done", async () => {
    const dialogs = createVantDialogs();
    await expect(dialogs.confirm({ title: "提示", message: "确定?" })).resolves.toBe(false);
    await expect(dialogs.alert({ title: "提示", message: "好" })).resolves.toBeUndefined();
  });
});
