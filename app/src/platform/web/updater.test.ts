/*
 * Drives the browser updater with a stubbed fetch: a 200 becomes an object URL that `install`
 * hands to a temporary link, while another status or a rejected fetch becomes a failure with a
 * reason.
 */
import { describe, expect, it, vi } from "vitest";
import { createWebUpdater } from "./updater";

/**
 * Builds a new Response per call, because a body can be read just once.
 */
const fetchOf = (status: number) => vi.fn(async () => new Response("package bytes", { status }));

describe("the web updater", () => {
  it("offers the downloaded package as a download under its own name", async () => {
    const updater = createWebUpdater(fetchOf(200) as unknown as typeof fetch);
    const got = await updater.download("http://server/uploads/app-2.0.0-ab12.apk");
    if (!got.ok) throw new Error(got.reason);
    const clicked: { href: string; download: string }[] = [];
    // A plain function, not an arrow, since the clicked anchor arrives as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    expect(await updater.install(got.file)).toBe(true);
    // The name is the URL's last path segment, remembered by `download` under the object URL.
    expect(clicked).toEqual([{ href: got.file, download: "app-2.0.0-ab12.apk" }]);
    click.mockRestore();
  });

  it.each([404, 500])("fails a download answered %i", async (status) => {
    const got = await createWebUpdater(fetchOf(status) as unknown as typeof fetch).download(
      "http://server/x.apk",
    );
    expect(got).toEqual({ ok: false, reason: `status ${status}` });
  });

  it("fails a download that gets no answer", async () => {
    // The rejection's message becomes the reason.
    const fetchImpl = vi.fn(async () => Promise.reject(new TypeError("network")));
    const got = await createWebUpdater(fetchImpl as unknown as typeof fetch).download("http://server/x.apk");
    expect(got).toMatchObject({ ok: false, reason: "network" });
  });
});
