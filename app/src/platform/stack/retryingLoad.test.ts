/*
 * Exercises retryingLoader with a fake connection check and a fake import, so that each case
 * decides when a load fails and with what message. Each case calls one loader several times,
 * because the kept address and the attempt count live in that loader and shape its next call.
 */
import { describe, expect, it } from "vitest";
import { OfflineError, retryingLoader } from "./retryingLoad";

/**
 * The address has to follow the colon, where failedModuleOf looks for it.
 */
const importError = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`);

describe("retryingLoader", () => {
  it("asks for nothing while offline, so that nothing is kept as failed", async () => {
    let calls = 0;
    let up = false;
    const load = retryingLoader(async () => ++calls, { online: () => up });
    await expect(load()).rejects.toBeInstanceOf(OfflineError);
    expect(calls).toBe(0);
    up = true;
    await expect(load()).resolves.toBe(1);
  });

  it("asks for a failed module again under a new address each time, keeping the first address", async () => {
    const asked: string[] = [];
    const file = "http://app.test/assets/taskList-Ab12.js";
    const load = retryingLoader(
      async () => {
        throw importError(file);
      },
      {
        online: () => true,
        importUrl: async (url) => {
          asked.push(url);
          // Names another module, yet the next retry still asks for taskList: the kept address is
          // set once, and only the count goes from 1 to 2.
          if (asked.length === 1) throw importError("http://app.test/assets/shared-Zz.js");
          return { default: "hall" };
        },
      },
    );
    await expect(load()).rejects.toThrow(/taskList/);
    await expect(load()).rejects.toThrow(/shared/);
    await expect(load()).resolves.toEqual({ default: "hall" });
    expect(asked).toEqual([`${file}?retry=1`, `${file}?retry=2`]);
  });

  it("calls its loader again after a failure that names no module (a style sheet)", async () => {
    let calls = 0;
    const load = retryingLoader(
      async () => {
        // No module address here, so nothing is kept and the second call runs this loader again
        // instead of importUrl.
        if (++calls === 1) throw new Error("Unable to preload CSS for /assets/taskList.css");
        return "loaded";
      },
      { online: () => true, importUrl: () => Promise.reject(new Error("not used")) },
    );
    await expect(load()).rejects.toThrow(/CSS/);
    await expect(load()).resolves.toBe("loaded");
  });
});
