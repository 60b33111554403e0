/*
 * Drives a real screen stack through its mounted view and checks which hooks run, in what order,
 * and what is drawn. Fake screens write their hooks into one shared log; a test navigates, then
 * calls settle, which lets mounting and loading finish and hands over the entries made since the
 * last call. A fresh stack, view and set of fakes is made before each test, and a test must put
 * its own screens or loaders in place before it first opens the route.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { PullRefresh } from "vant";
import {
  createScreenStack,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  useRefuseBack,
  StackView,
  type ScreenStack,
} from "@/platform/stack";
import { routeByName, routeByPath, stackRoutes } from "@/utils/routes";
import KqTitleBar from "@/components/KqTitleBar.vue";
import { loadPullRefresh, loadTabHost } from "./lazyParts";

const log: string[] = [];

/** A screen that records its hooks; `setup` adds behaviour of its own. */
function recorder(name: string, setup?: () => void): Component {
  return defineComponent({
    name: `Fake_${name}`,
    setup() {
      // Parameters are added only when there are some, so a plain open reads "index:load" and one
      // with a task reads 'detail:load{"taskId":7}'.
      onLoad((params) => log.push(`${name}:load${Object.keys(params).length ? JSON.stringify(params) : ""}`));
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Runs after the recording hooks are registered, and hooks run in that order, so an added
      // hook acts once its own event is already in the log.
      setup?.();
      return () => h("div", { class: "fake" }, name);
    },
  });
}

const path = (name: string) => routeByName(name)!.path;

let stack: ScreenStack;
let view: VueWrapper;
let onRootBack: ReturnType<typeof vi.fn<() => void>>;
let special: Record<string, Component>;
/** Screens given by a loader (a lazily loaded file) instead of a component. */
let loaders: Record<string, () => Promise<unknown>>;

async function settle(): Promise<string[]> {
  await flushPromises();
  // Takes the entries out as it reads them, so the next expectation sees only what happened after
  // this one.
  const seen = log.splice(0);
  return seen;
}

// The tab host and the pull-down control load on first use; loaded once here, every test
// draws them in the same turn, as a launch that preloaded them does.
beforeAll(async () => {
  await Promise.all([loadTabHost(), loadPullRefresh()]);
});

beforeEach(() => {
  log.length = 0;
  special = {};
  loaders = {};
  // One component a route name for the length of a test: the first opening fixes it, and a later
  // change to `special` for that name has no effect.
  const made = new Map<string, Component>();
  onRootBack = vi.fn<() => void>();
  stack = createScreenStack({
    routes: stackRoutes,
    titleBar: KqTitleBar,
    onRootBack,
    resolve(p) {
      const route = routeByPath(p);
      if (!route) return undefined;
      // A loader wins over `special` and the recorder, and is passed to the stack as it is,
      // without retryingLoader around it.
      if (loaders[route.name]) return { route, load: loaders[route.name] };
      if (!made.has(route.name)) made.set(route.name, special[route.name] ?? recorder(route.name));
      return { route, component: made.get(route.name)! };
    },
  });
  view = mount(StackView, { props: { stack }, attachTo: document.body });
});

afterEach(() => view.unmount());

describe("lifecycle order", () => {
  it("push hides the top before the new screen loads and shows; back unloads it and shows the one below", async () => {
    stack.start(path("index"));
    expect(await settle()).toEqual(["index:load", "index:show"]);
    stack.push(path("detail"), { taskId: 7 });
    // The hide comes first because push deactivates the old top within its own step, while load
    // waits until the new component has mounted.
    expect(await settle()).toEqual(["index:hide", 'detail:load{"taskId":7}', "detail:show"]);
    stack.back();
    expect(await settle()).toEqual(["detail:unload", "index:show"]);
  });

  it("replace unloads the top, then loads and shows the new screen in its place", async () => {
    stack.start(path("index"));
    stack.push(path("taskList"));
    await settle();
    stack.replace(path("detail"));
    // No "index:show" in between: replace removes the top without activating the screen below,
    // which stays hidden until the back.
    expect(await settle()).toEqual(["taskList:unload", "detail:load", "detail:show"]);
    stack.back();
    expect(await settle()).toEqual(["detail:unload", "index:show"]);
  });

  it("pushTab from the entry screen replaces the whole stack with the tab host", async () => {
    stack.start(path("index"));
    stack.push(path("login"));
    await settle();
    stack.pushTab(path("home"));
    // Layers are taken off from the end, hence login before index. A destroyed screen gets unload
    // alone, with no hide before it, even if it was visible.
    expect(await settle()).toEqual(["login:unload", "index:unload", "home:load", "home:show"]);
    expect(stack.layers).toHaveLength(1);
  });

  it("pushTab from three screens deep unloads them top first and shows the chosen tab", async () => {
    stack.start(path("index"));
    stack.pushTab(path("home"));
    stack.push(path("taskList"));
    stack.push(path("detail"));
    stack.push(path("bill"));
    await settle();
    stack.pushTab(path("mine"));
    // Home gives no entry here: it was already inactive under the pushed screens, so leaving its
    // tab changes nothing for it. It is not unloaded either, since the tab host at the base is
    // kept.
    expect(await settle()).toEqual([
      "bill:unload",
      "detail:unload",
      "taskList:unload",
      "mine:load",
      "mine:show",
    ]);
    expect(stack.layers).toHaveLength(1);
  });

  it("a tab switch hides the old tab and shows the new one; tab screens live on with the host", async () => {
    stack.start(path("index"));
    stack.pushTab(path("home"));
    await settle();
    stack.pushTab(path("mine"));
    expect(await settle()).toEqual(["home:hide", "mine:load", "mine:show"]);
    stack.pushTab(path("home"));
    // Home shows without a second load, because its screen stayed in the host and had mounted
    // before.
    expect(await settle()).toEqual(["mine:hide", "home:show"]);
    stack.pushTab(path("home"));
    // Choosing the visible tab again sets it active once more, and a screen that is already shown
    // runs no hook for that.
    expect(await settle()).toEqual([]);
    stack.push(path("detail"));
    expect(await settle()).toEqual(["home:hide", "detail:load", "detail:show"]);
    stack.pushTab(path("home"));
    // Choosing the current tab from a screen above it clears everything over the host, then
    // activates the tab again.
    expect(await settle()).toEqual(["detail:unload", "home:show"]);
  });

  it("navigation asked for in onLoad waits until the screen's first show", async () => {
    // The push is asked for while the step that reports the mount is still running, so it is
    // queued. That step runs load and then show; only then does the push hide index and open
    // login.
    special.index = recorder("index", () => onLoad(() => stack.push(path("login"))));
    stack.start(path("index"));
    expect(await settle()).toEqual(["index:load", "index:show", "index:hide", "login:load", "login:show"]);
  });

  it("push of a tab path chooses the tab, and an unknown path opens nothing", async () => {
    stack.start(path("index"));
    await settle();
    stack.push("/pages/nowhere/at/all");
    // The path is resolved before the current top is touched, so a miss leaves index visible and
    // runs no hook.
    expect(await settle()).toEqual([]);
    stack.push(path("mine"));
    expect(await settle()).toEqual(["index:unload", "mine:load", "mine:show"]);
  });

  it("reads the query fields of a path into the parameters", async () => {
    stack.start(path("index"));
    stack.replace(`${path("detailAudit")}?contractTaskId=3&taskId=9`);
    // Query values stay texts, so taskId is "9" here and not the number 9.
    expect(await settle()).toContain('detailAudit:load{"contractTaskId":"3","taskId":"9"}');
  });
});

describe("back", () => {
  it("does nothing to a root but report it", async () => {
    stack.start(path("index"));
    await settle();
    stack.back();
    stack.systemBack();
    expect(await settle()).toEqual([]);
    // One call from each of the two: with a single layer left, both end in onRootBack and remove
    // nothing.
    expect(onRootBack).toHaveBeenCalledTimes(2);
  });

  it("lets a screen refuse the system back action, not a back asked for by the app", async () => {
    special.login = recorder("login", () => useRefuseBack());
    stack.start(path("index"));
    stack.push(path("login"));
    await settle();
    stack.systemBack();
    // The refusal is asked for in systemBack alone and ends the step before anything is removed;
    // plain back does not consult it.
    expect(await settle()).toEqual([]);
    stack.back();
    expect(await settle()).toEqual(["login:unload", "index:show"]);
  });
});

describe("drawing", () => {
  it("draws the tab bar with the chosen tab selected; a tap on another tab switches, on the chosen one nothing", async () => {
    stack.start(path("index"));
    stack.pushTab(path("home"));
    await settle();
    // Looked up anew on each call, so that the checks after a tap read the bar as it is then
    // drawn.
    const tabs = () => view.findAll(".tab-bar [role='tab']");
    const selected = () =>
      tabs()
        .filter((t) => t.attributes("aria-selected") === "true")
        .map((t) => t.text());
    expect(tabs().map((t) => t.text())).toEqual(["首页", "发现", "发任务", "排行", "我的"]);
    expect(selected()).toEqual(["首页"]);
    await tabs()[0].trigger("click");
    expect(await settle()).toEqual([]);
    await tabs()[4].trigger("click");
    expect(await settle()).toEqual(["home:hide", "mine:load", "mine:show"]);
    expect(selected()).toEqual(["我的"]);
  });

  it("marks only the top layer and hides and disables the ones below", async () => {
    stack.start(path("index"));
    stack.pushTab(path("home"));
    stack.push(path("detail"));
    await settle();
    const layers = view.findAll(".screen-layer");
    // Three screens were opened but two layers remain: index was removed when the tab host became
    // the base.
    expect(layers.map((l) => l.attributes("data-route"))).toEqual(["home", "detail"]);
    expect(layers.map((l) => l.attributes("data-screen-top") !== undefined)).toEqual([false, true]);
    expect(layers[0].attributes("style")).toContain("display: none");
    expect(layers[0].attributes("inert")).toBeDefined();
    expect(layers[1].attributes("inert")).toBeUndefined();
    expect(view.find("[data-screen-top]").text()).toBe("detail");
  });

  it("draws the title bar with the window title for screens of the system style", async () => {
    stack.start(path("feedback"));
    await settle();
    expect(view.find("[data-screen-top] .kq-title-bar").text()).toContain("意见反馈");
    stack.replace(path("bill"));
    await settle();
    expect(view.find("[data-screen-top] .kq-title-bar").exists()).toBe(false);
  });

  it("reports reaching the end of the screen's own scroll area once per arrival", async () => {
    let reached = 0;
    special.bill = recorder("bill", () => onReachBottom(() => (reached += 1)));
    stack.start(path("bill"));
    await settle();
    const body = view.find("[data-screen-top] .screen-body").element as HTMLElement;
    // Sizes are set by hand to fix the arithmetic: 2000 of content in a view of 800 ends at scroll
    // position 1200. At 600 there are 600 left, so nothing is reported.
    Object.defineProperty(body, "scrollHeight", { value: 2000, configurable: true });
    Object.defineProperty(body, "clientHeight", { value: 800, configurable: true });
    const scrollTo = (top: number) => {
      body.scrollTop = top;
      body.dispatchEvent(new Event("scroll"));
    };
    scrollTo(600);
    expect(reached).toBe(0);
    scrollTo(1200);
    // Ten short of the end still belongs to the same arrival; only going well away, to 400 with
    // 800 left, makes the next arrival count.
    scrollTo(1190);
    expect(reached).toBe(1);
    scrollTo(400);
    scrollTo(1200);
    expect(reached).toBe(2);
  });

  it("offers the pull-down gesture only where the route enables it, and ends it when the hook is done", async () => {
    let finish: () => void = () => undefined;
    special.friendList = recorder("friendList", () =>
      onPullDownRefresh(() => new Promise<void>((resolve) => (finish = resolve))),
    );
    stack.start(path("bill"));
    await settle();
    expect(view.findComponent(PullRefresh).exists()).toBe(false);
    stack.replace(path("friendList"));
    await settle();
    const pull = view.findComponent(PullRefresh);
    // The two events the control sends for a pull are emitted directly, in place of a touch
    // gesture.
    pull.vm.$emit("update:modelValue", true);
    pull.vm.$emit("refresh");
    await flushPromises();
    // Still true after the flush, because the screen's refresh waits for the promises of its hooks
    // and this one is open.
    expect(pull.props("modelValue")).toBe(true);
    finish();
    await flushPromises();
    expect(pull.props("modelValue")).toBe(false);
  });
});

describe("a screen whose file fails to load", () => {
  /** A loader that fails while `offline` is set, as a chunk does when the network is down. */
  function flakyLoader(name: string) {
    // The test keeps this object and changes `offline` on it later; the loader reads it at each
    // call, so the same loader can fail first and succeed afterwards.
    const state = { offline: true, calls: 0 };
    loaders[name] = async () => {
      state.calls++;
      if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
      // Shaped like a module with a default export, which the stack unwraps to get the component.
      return { default: recorder(name) };
    };
    return state;
  }
  const errorShown = () => view.find('[data-screen-top] [role="alert"]');
  // Each failed load is logged through console.error, which would otherwise fill the test output.
  beforeEach(() => vi.spyOn(console, "error").mockImplementation(() => undefined));

  it("shows an error with a retry, never the placeholder, and opens with its hooks once loaded", async () => {
    const net = flakyLoader("taskList");
    stack.start(path("taskList"));
    // Without a component nothing mounts, and load and show wait for the mount, so a failed screen
    // runs no hook.
    expect(await settle()).toEqual([]);
    expect(errorShown().text()).toContain("重新加载");
    expect(view.text()).not.toContain("功能建设中");
    await errorShown().find(".screen-load-error__retry").trigger("click");
    await settle();
    expect(errorShown().exists()).toBe(true);
    net.offline = false;
    await errorShown().find(".screen-load-error__retry").trigger("click");
    expect(await settle()).toEqual(["taskList:load", "taskList:show"]);
    expect(errorShown().exists()).toBe(false);
    expect(view.find("[data-screen-top] .fake").text()).toBe("taskList");
    // One call for the opening, one for the retry while still offline and one for the retry that
    // succeeds.
    expect(net.calls).toBe(3);
  });

  it("loads again when the network returns", async () => {
    const net = flakyLoader("detail");
    stack.start(path("detail"));
    await settle();
    net.offline = false;
    // No button is tapped here: the window's event alone has to bring about the second load.
    window.dispatchEvent(new Event("online"));
    expect(await settle()).toEqual(["detail:load", "detail:show"]);
  });

  it("loads a screen opened again anew, and a failed tab when it is chosen again", async () => {
    const screen = flakyLoader("bill");
    const tab = flakyLoader("mine");
    stack.start(path("index"));
    stack.pushTab(path("home"));
    stack.pushTab(path("mine"));
    stack.push(path("bill"));
    await settle();
    screen.offline = tab.offline = false;
    // Back drops the failed bill screen, so the push makes a new one that starts its own load. The
    // failed mine tab becomes active for a moment, but that alone does not load it again.
    stack.back();
    stack.push(path("bill"));
    expect(await settle()).toEqual(["bill:load", "bill:show"]);
    stack.pushTab(path("home"));
    await settle();
    // Choosing the tab calls its retry, which acts because the first load failed. Home hides at
    // once; mine's load and show follow when its component has mounted.
    stack.pushTab(path("mine"));
    expect(await settle()).toEqual(["home:hide", "mine:load", "mine:show"]);
    // Loaded once, a screen is not asked for again.
    stack.pushTab(path("home"));
    stack.pushTab(path("mine"));
    await settle();
    // The failed first choice and the retry make two; the last choice adds none, since a retry
    // does nothing unless the load has failed.
    expect(tab.calls).toBe(2);
  });
});
