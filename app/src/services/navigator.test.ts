/*
 * Checks the route table, then the navigator built on it, first over a recording fake and then
 * over a real screen stack mounted in Vue. The fake shows which calls get through and with what
 * arguments. The real stack shows what a screen receives, as opposed to the navigator's shared
 * `query`, which the next navigation overwrites.
 */
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { createScreenStack, StackView, useScreenParams, type ScreenParams } from "@/platform/stack";
import type { StackNavigation } from "@/platform/stack/api";
import { createRouteNavigator, routerMapping } from "@/services/navigator";
import { routeByPath, routes, stackRoutes, tabs } from "@/utils/routes";

/**
 * Records each call as an array of method name and arguments, in call order, and opens nothing.
 * `void` discards the new length that `push` returns.
 */
function fakeNav(): StackNavigation & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    push: (path, params) => void calls.push(["push", path, params]),
    replace: (path, params) => void calls.push(["replace", path, params]),
    pushTab: (path) => void calls.push(["pushTab", path]),
    back: () => void calls.push(["back"]),
  };
}

describe("the route table", () => {
  it("holds the 54 screens under unique names, the five tabs among them", () => {
    expect(routes).toHaveLength(54);
    // A set drops repeats, so one name used twice would give 53 here while the array still held
    // 54.
    expect(new Set(routes.map((r) => r.name)).size).toBe(54);
    expect(new Set(routes.map((r) => r.path)).size).toBe(54);
    expect(tabs.map((t) => t.text)).toEqual(["首页", "发现", "发任务", "排行", "我的"]);
    for (const tab of tabs) expect(routerMapping(tab.name)).toMatch(/^\/pages\/tabBar\//);
  });

  it.each([
    ["refundProgress", "/pages/sub/mine/reward/refundProgress"],
    ["detailAudit", "/pages/sub/task/detail/detailAudit"],
    ["index", "/pages/common/index"],
    ["nope", undefined],
  ])("maps %s to %s", (name, expected) => {
    expect(routerMapping(name)).toBe(expected);
  });
});

describe("RouteNavigator", () => {
  it("overwrites query on every navigation, also when the name is unknown, and opens nothing then", () => {
    const nav = fakeNav();
    const navigator = createRouteNavigator(nav);
    expect(navigator.query).toEqual({});

    navigator.push({ name: "taskList", params: { presetType: 0 } });
    expect(navigator.query).toEqual({ presetType: 0 });
    navigator.push({ name: "missing", params: { taskId: 3 } });
    expect(navigator.query).toEqual({ taskId: 3 });
    navigator.replace({ name: "detail" });
    expect(navigator.query).toEqual({});
    navigator.pushTab({ name: "mine", params: { from: "x" } });
    expect(navigator.query).toEqual({ from: "x" });
    navigator.replace({ name: "also-missing" });
    expect(navigator.query).toEqual({});

    // Five navigations leave three calls, as the two unknown names changed `query` only. A
    // `replace` without params passes an empty object, and `pushTab` passes the path alone, its
    // params staying in `query`.
    expect(nav.calls).toEqual([
      ["push", "/pages/sub/task/taskList/taskList", { presetType: 0 }],
      ["replace", "/pages/sub/task/detail/detail", {}],
      ["pushTab", "/pages/tabBar/mine/mine"],
    ]);
  });

  it("gives each screen its own copy of its parameters, kept when the user comes back", async () => {
    const seen: Record<string, ScreenParams[]> = {};
    const screen = (name: string) =>
      defineComponent({
        setup() {
          const params = useScreenParams();
          // One entry is added per run of `setup`, so the list's length also tells how often a
          // screen was created.
          (seen[name] ??= []).push(params);
          return () => h("div", name);
        },
      });
    const components = { taskList: screen("taskList"), detail: screen("detail"), index: screen("index") };
    const stack = createScreenStack({
      routes: stackRoutes,
      titleBar: { render: () => null },
      onRootBack: vi.fn(),
      resolve: (p) => {
        const route = routeByPath(p)!;
        return { route, component: components[route.name as keyof typeof components] };
      },
    });
    const view = mount(StackView, { props: { stack } });
    const navigator = createRouteNavigator(stack);
    stack.start("/pages/common/index");

    const hallParams = { presetType: 0, filter: { type: 2 } };
    navigator.push({ name: "taskList", params: hallParams });
    // Changed after the push but before the flush lets Vue render. The nested `filter.type`
    // matters too: a shallow copy would keep 2 from being seen and show 9.
    hallParams.presetType = 5;
    hallParams.filter.type = 9;
    navigator.push({ name: "detail", params: { taskId: 11 } });
    await flushPromises();
    stack.back();
    await flushPromises();

    // Going back through the stack leaves `query` at the last navigation's value, so the uncovered
    // screen cannot rely on it for its own parameters.
    expect(navigator.query).toEqual({ taskId: 11 });
    // A single entry means `taskList` was not set up again on return, and its values are those
    // from before the caller's changes.
    expect(seen.taskList).toEqual([{ presetType: 0, filter: { type: 2 } }]);
    expect(Object.isFrozen(seen.taskList[0])).toBe(true);
    expect(Object.isFrozen(seen.taskList[0].filter)).toBe(true);
    expect(view.find("[data-screen-top]").attributes("data-route")).toBe("taskList");
    view.unmount();
  });
});
