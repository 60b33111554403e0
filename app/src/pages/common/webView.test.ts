/*
 * Mounts the real web page screen on a real screen stack and checks which screen is on top once
 * its page has been dealt with. The app helper builds a fake platform of the given name, installs
 * the stack, mounts its view and starts at the index route; each case then pushes the web page
 * screen. Handing the page over is asynchronous, so promises must be flushed before anything is
 * read from the stack or the DOM.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createScreenStack, installStack, StackView, type ScreenStack } from "@/platform/stack";
import type { PlatformName, WebPageOutcome, WebViewPages } from "@/platform";
import { routeByName, routeByPath, stackRoutes } from "@/utils/routes";
import { fakePlatform } from "../../../test/fakePlatform";
import WebView from "./webView.vue";

const below = defineComponent({ setup: () => () => h("div", "below") });
let view: VueWrapper | undefined;

function app(name: PlatformName): {
  stack: ScreenStack;
  platform: ReturnType<typeof fakePlatform>["platform"];
} {
  const { platform } = fakePlatform({ name });
  const stack = createScreenStack({
    routes: stackRoutes,
    titleBar: { render: () => null },
    onRootBack: vi.fn(),
    // Only the webView route gets its real component; the others draw a plain div, so no other
    // page's own code runs here.
    resolve: (p) => {
      const route = routeByPath(p)!;
      return { route, component: route.name === "webView" ? WebView : below };
    },
  });
  installStack(stack);
  view = mount(StackView, { props: { stack } });
  stack.start(routeByName("index")!.path);
  return { stack, platform };
}

const topRoute = () => view!.find("[data-screen-top]").attributes("data-route");
const pushWebView = (stack: ScreenStack, url: string) =>
  stack.push(routeByName("webView")!.path, { url, title: "活动" });

// The wrapper is kept at module level so that this hook can unmount it even when a case fails
// halfway.
afterEach(() => view?.unmount());

describe("the web page screen", () => {
  it("frames the page on the web", async () => {
    const { stack } = app("web");
    pushWebView(stack, "https://example.com/a");
    await flushPromises();
    expect(topRoute()).toBe("webView");
    expect(view!.find("[data-screen-top] iframe").attributes("src")).toBe("https://example.com/a");
  });

  it("opens the native web view and closes itself, back to the screen where the link was tapped", async () => {
    const { stack, platform } = app("android");
    pushWebView(stack, "https://example.com/a");
    await flushPromises();
    expect((platform.webPages as WebViewPages).open).toHaveBeenCalledExactlyOnceWith({
      url: "https://example.com/a",
    });
    expect(topRoute()).toBe("index");
  });

  it("leaves the stack alone when the user went back before the view opened", async () => {
    const { stack, platform } = app("ios");
    // The resolver is assigned only once the screen calls open, so the flush after the push must
    // come before opened is used.
    let opened!: (outcome: WebPageOutcome) => void;
    (platform.webPages as WebViewPages).open = () => new Promise((resolve) => (opened = resolve));
    // A second index layer gives a late close something to remove. The stack grows to 3 with the
    // web page, going back leaves 2, and a close that still acted on the stack would leave 1.
    stack.push(routeByName("index")!.path);
    pushWebView(stack, "https://example.com/a");
    await flushPromises();
    stack.back();
    await flushPromises();
    opened({ ok: true });
    await flushPromises();
    expect(stack.layers).toHaveLength(2);
  });
});
