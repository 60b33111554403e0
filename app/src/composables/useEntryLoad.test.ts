import { describe, expect, it, vi } from "vitest";
import type { Reply } from "@/utils/reply";
import { useEntryLoad } from "./useEntryLoad";

const OK: Reply<unknown> = { code: 200, msg: "", data: {} };
const REFUSED: Reply<unknown> = { code: 500, msg: "服务器开小差了", data: null };
const NO_REPLY: Reply<unknown> = { failed: true, code: -1, msg: "网络异常,请稍后重试" };

/** A loader whose replies the test hands over one by one, in any order. */
function scriptedLoader() {
  const pending: ((reply: Reply<unknown>) => void)[] = [];
  const load = vi.fn(() => new Promise<Reply<unknown>>((resolve) => pending.push(resolve)));
  const answer = async (index: number, reply: Reply<unknown>) => {
    pending[index](reply);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, answer };
}

function setUp() {
  const loader = scriptedLoader();
  let start: (() => void) | undefined;
  const entry = useEntryLoad(loader.load, { on: (s) => (start = s) });
  return { ...loader, entry, enter: () => start?.() };
}

describe("useEntryLoad", () => {
  it("is loading before the hook fires, and loads only when it does", () => {
    const { entry, load, enter } = setUp();
    expect(entry.phase.value).toBe("loading");
    expect(load).not.toHaveBeenCalled();
    enter();
    expect(load).toHaveBeenCalledTimes(1);
    expect(entry.phase.value).toBe("loading");
  });

  it.each([
    ["an accepted reply", OK, "loaded"],
    ["a refusal", REFUSED, "failed"],
    ["no reply", NO_REPLY, "failed"],
  ] as const)("settles on %s as %s", async (_, reply, phase) => {
    const { entry, answer, enter } = setUp();
    enter();
    await answer(0, reply);
    expect(entry.phase.value).toBe(phase);
  });

  it("shows the marker again on a retry after a failure, and loads on its success", async () => {
    const { entry, answer, enter } = setUp();
    enter();
    await answer(0, NO_REPLY);
    const retried = entry.run();
    expect(entry.phase.value).toBe("loading");
    await answer(1, OK);
    await retried;
    expect(entry.phase.value).toBe("loaded");
  });

  it("stays loaded when a later load is on its way or fails", async () => {
    const { entry, answer, enter } = setUp();
    enter();
    await answer(0, OK);
    enter();
    expect(entry.phase.value).toBe("loaded");
    await answer(1, REFUSED);
    expect(entry.phase.value).toBe("loaded");
  });

  it("keeps the marker while a newer run is on its way, whatever an older one answers", async () => {
    const { entry, answer, enter } = setUp();
    enter();
    void entry.run();
    await answer(0, NO_REPLY);
    expect(entry.phase.value).toBe("loading");
    await answer(1, REFUSED);
    expect(entry.phase.value).toBe("failed");
  });

  it("is loaded by an older run's accepted reply, which has kept its record", async () => {
    const { entry, answer, enter } = setUp();
    enter();
    void entry.run();
    await answer(1, NO_REPLY);
    expect(entry.phase.value).toBe("failed");
    await answer(0, OK);
    expect(entry.phase.value).toBe("loaded");
  });

  it("fails, rather than loading for ever, when a loader throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const entry = useEntryLoad(() => Promise.reject(new Error("bug")), { on: () => undefined });
    await entry.run();
    expect(entry.phase.value).toBe("failed");
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
