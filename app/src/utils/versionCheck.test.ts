import { describe, expect, it, vi } from "vitest";
import type { VersionInfo } from "@tallowin/protocol";
import type { PackageUpdater } from "@/platform/updater";
import type { Reply } from "./reply";
import { VersionTexts, createVersionCheck, versionStep, type VersionCheckDeps } from "./versionCheck";

const newer = (type: number): Reply<VersionInfo> => ({
  code: 200,
  msg: "",
  data: { newest: false, type, content: "修复了一些问题", clientPath: "uploads/app-2.0.0.apk" },
});
/**
 * `newest` is tested before `type`, so the 0 here never influences the step.
 */
const current: Reply<VersionInfo> = {
  code: 200,
  msg: "",
  data: { newest: true, type: 0, content: "", clientPath: "" },
};

function harness(
  reply: Reply<VersionInfo>,
  options: { confirm?: boolean; updater?: Partial<PackageUpdater> } = {},
) {
  // The overrides are spread last, so a case can replace `download` or `install` alone and keep
  // the other succeeding stub.
  const updater: PackageUpdater = {
    download: vi.fn(async () => ({ ok: true as const, file: "local.apk" })),
    install: vi.fn(async () => true),
    ...options.updater,
  };
  // `satisfies` checks the shape against the interface yet keeps the inferred mock types, which an
  // annotation would widen away.
  const deps = {
    check: vi.fn(async () => reply),
    query: () => ({ appId: "com.tallowin.app", version: "1.0.0" }),
    loadUpdater: async () => updater,
    packageUrl: (path: string) => `http://server/${path}`,
    toast: vi.fn(),
    toastReply: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
    confirm: vi.fn(async () => options.confirm ?? true),
    quit: vi.fn(),
  } satisfies VersionCheckDeps;
  return { deps, updater, check: createVersionCheck(deps) };
}

describe("versionStep", () => {
  // Type 2 separates the modes: it differs from `REQUIRED_AT_START` (1), so the start check drops
  // it while the manual one offers it. Refusals are decided before the mode is looked at, so even
  // the silent start check reports them.
  it.each([
    ["current, at start", current, "start", "nothing"],
    ["current, by hand", current, "manual", "newest"],
    ["newer of type 2, at start", newer(2), "start", "nothing"],
    ["newer of type 2, by hand", newer(2), "manual", "offer"],
    ["newer of type 1, at start", newer(1), "start", "offer"],
    ["a refusal", { code: 500, msg: "出错了", data: null }, "manual", "refused"],
    ["a failure record", { failed: true, code: -1, msg: "network" }, "start", "refused"],
  ] as const)("%s: %s", (_, reply, mode, kind) => {
    expect(versionStep(reply as Reply<VersionInfo>, mode).kind).toBe(kind);
  });
});

describe("the version check", () => {
  it("says the app is current on the manual check and sends the installed version", async () => {
    const { deps, check } = harness(current);
    await check.updateClient();
    expect(deps.check).toHaveBeenCalledWith({ appId: "com.tallowin.app", version: "1.0.0" });
    expect(deps.toast).toHaveBeenCalledWith(VersionTexts.newest);
    expect(deps.confirm).not.toHaveBeenCalled();
  });

  // Declining leads to `quit` only in start mode; here the flow ends after the dialog.
  it("offers a newer version by hand whatever its type; cancel keeps the app running", async () => {
    const { deps, updater, check } = harness(newer(2), { confirm: false });
    await check.updateClient();
    expect(deps.confirm).toHaveBeenCalledWith(VersionTexts.title, "修复了一些问题");
    expect(updater.download).not.toHaveBeenCalled();
    expect(deps.quit).not.toHaveBeenCalled();
  });

  // Each half has its own harness, so the first dialog call cannot count against the second. The
  // second would have confirmed by default, so an unasked question shows that the step was
  // "nothing".
  it("quits when a required update is declined at start, and asks nothing for an optional one", async () => {
    const required = harness(newer(1), { confirm: false });
    await required.check.checkVersion();
    expect(required.deps.quit).toHaveBeenCalledOnce();
    const optional = harness(newer(2));
    await optional.check.checkVersion();
    expect(optional.deps.confirm).not.toHaveBeenCalled();
  });

  // The path is traced through each hand-over: "uploads/app-2.0.0.apk" becomes the full server
  // address for `download`, whose result "local.apk" goes to `install`. Success is silent, hence
  // no toast.
  it("downloads the package from the server and hands it to the installer", async () => {
    const { deps, updater, check } = harness(newer(1));
    await check.checkVersion();
    expect(deps.loading.show).toHaveBeenCalledWith(VersionTexts.downloading);
    expect(updater.download).toHaveBeenCalledWith("http://server/uploads/app-2.0.0.apk");
    expect(updater.install).toHaveBeenCalledWith("local.apk");
    expect(deps.loading.hide).toHaveBeenCalled();
    expect(deps.toast).not.toHaveBeenCalled();
  });

  // A rejected download is caught and turned into the same result as a reported one, so both give
  // one text. An installer that answers false comes later and has its own.
  it.each([
    [
      "a failed download",
      { download: async () => ({ ok: false as const, reason: "status 404" }) },
      VersionTexts.updateFailed,
    ],
    [
      "a download that throws",
      { download: async () => Promise.reject(new Error("gone")) },
      VersionTexts.updateFailed,
    ],
    ["an installer error", { install: async () => false }, VersionTexts.installFailed],
  ])("tells of %s and keeps running", async (_, updater, text) => {
    const { deps, check } = harness(newer(2), { updater });
    await check.updateClient();
    // The indicator is hidden before the outcome is examined, so it must be gone in all three
    // cases.
    expect(deps.loading.hide).toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(text, 1500);
    expect(deps.quit).not.toHaveBeenCalled();
  });

  it("toasts a refusal or a failure of the check", async () => {
    const refusal = { code: 500, msg: "出错了", data: null } as unknown as Reply<VersionInfo>;
    const { deps, check } = harness(refusal);
    await check.updateClient();
    expect(deps.toastReply).toHaveBeenCalledWith(refusal);
  });
});
