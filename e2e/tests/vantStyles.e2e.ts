import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { shown, toast, useMarket, waitForRoute } from "../harness";

// Vant's styles arrive with the components that use them, in each screen's own chunk: these
// read what the browser applied, so a component without its style sheet, or Vant's defaults
// winning over the theme, shows up here and not only in a screenshot.

const market = useMarket();

/** A theme variable as the browser resolves it in a colour property (rgb(...)). */
function themeColour(page: Page, variable: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement("div");
    probe.style.color = `var(${name})`;
    document.body.appendChild(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, variable);
}

function style(locator: Locator, property: string): Promise<string> {
  return locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
}

describe("Vant styles loaded on demand", () => {
  it("styles the login screen's fields, button and consent toast from the theme", async () => {
    const page = await market.open("visitor", { firstLaunch: true });
    const login = await waitForRoute(page, "login");
    const submit = login.getByRole("button", { name: "登录", exact: true });
    const phone = login.getByPlaceholder("手机号");

    const red = await themeColour(page, "--tw-red");
    expect(await style(submit, "background-color")).toBe(red);
    // The round button's own rule, and the field's input without the browser's border.
    expect(parseFloat(await style(submit, "border-top-left-radius"))).toBeGreaterThan(100);
    expect(await style(phone, "border-top-width")).toBe("0px");

    await submit.click();
    const shownToast = (await shown(toast(page, "请同意并勾选服务协议及隐私政策"))).first();
    expect(await style(shownToast, "position")).toBe("fixed");
    expect(await style(shownToast, "background-color")).toBe(await themeColour(page, "--tw-toast"));
  });
});
