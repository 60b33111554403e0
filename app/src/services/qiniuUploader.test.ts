/*
 * Drives the uploader with a fake SDK and an in-memory file reader, so nothing leaves the process.
 * A test builds an uploader, usually calls `init`, then runs one upload through a promise wrapper
 * that tells which callback fired. The arguments the fake recorded show what the service would
 * have received.
 */
import { describe, expect, it } from "vitest";
import { createQiniuUploader, uploadTarget, type SdkUpload } from "./qiniuUploader";

const options = {
  region: "SCN",
  uptoken: "ak:sig:policy",
  domain: "http://files.test",
  shouldUseQiniuFileName: true,
};

/** An SDK upload that answers as told, remembering what it was given. */
function fakeSdk(outcome: { complete?: unknown; error?: unknown }) {
  const calls: Parameters<SdkUpload>[] = [];
  const upload: SdkUpload = (...args) => {
    calls.push(args);
    return {
      // Answers synchronously inside `subscribe`; a defined `error` wins over `complete`.
      subscribe: (o) => (outcome.error !== undefined ? o.error(outcome.error) : o.complete(outcome.complete)),
    };
  };
  // Named like the uploader's dependency, so spreading the result into the deps plugs the fake in.
  return { calls, sdkUpload: async () => upload };
}

/**
 * The file takes the text after the last slash: "blob:app/pic.png" becomes "pic.png", the name the
 * key checks expect.
 */
const readFile = async (path: string) => new File(["png"], path.split("/").pop()!, { type: "image/png" });

/**
 * Both callbacks resolve, so a failed upload is a value to compare and not a rejection.
 */
function uploadOnce(uploader: ReturnType<typeof createQiniuUploader>, path = "blob:app/pic.png") {
  return new Promise<{ ok: boolean; result: unknown }>((resolve) =>
    uploader.upload(
      path,
      (result) => resolve({ ok: true, result }),
      (result) => resolve({ ok: false, result }),
    ),
  );
}

describe("the cloud storage uploader", () => {
  it("sends the picture to the upload origin with the token, the service naming it, no usage reports", async () => {
    const sdk = fakeSdk({ complete: { key: "Fhash", hash: "Fhash" } });
    const uploader = createQiniuUploader({ uploadUrl: "http://127.0.0.1:9000", readFile, ...sdk });
    uploader.init(options);
    expect(await uploadOnce(uploader)).toEqual({ ok: true, result: { key: "Fhash", hash: "Fhash" } });
    const [file, key, token, , config] = sdk.calls[0]!;
    expect([file.name, key, token]).toEqual(["pic.png", null, "ak:sig:policy"]);
    // An exact match: with an upload origin given, no `region` may appear beside the host.
    expect(config).toEqual({
      uphost: "127.0.0.1:9000",
      upprotocol: "http",
      forceDirect: true,
      disableStatisticsReport: true,
    });
  });

  it("names the file itself when the service is not to, and uses the region's host without an origin", async () => {
    const sdk = fakeSdk({ complete: {} });
    const uploader = createQiniuUploader({ uploadUrl: "", readFile, ...sdk });
    uploader.init({ ...options, shouldUseQiniuFileName: false });
    await uploadOnce(uploader);
    expect(sdk.calls[0]![1]).toBe("pic.png");
    // SCN maps to z2 in the uploader's region table.
    expect(sdk.calls[0]![4]).toMatchObject({ region: "z2" });
    expect(() => uploadTarget("", "MARS")).toThrow(/region MARS/);
  });

  it.each([
    ["before init", undefined, /not initialised/],
    ["without a token", { ...options, uptoken: "" }, /no upload token/],
  ])("fails an upload %s without sending", async (_, init, reason) => {
    const sdk = fakeSdk({ complete: {} });
    const uploader = createQiniuUploader({ uploadUrl: "http://127.0.0.1:9000", readFile, ...sdk });
    if (init) uploader.init(init);
    const outcome = await uploadOnce(uploader);
    expect(outcome.ok).toBe(false);
    expect(String(outcome.result)).toMatch(reason);
    // Both checks come before the file is read or the SDK is loaded, hence no recorded call.
    expect(sdk.calls).toEqual([]);
  });

  it("hands the service's refusal to the failure callback", async () => {
    const refusal = { name: "RequestError", code: 401, message: "bad token" };
    const uploader = createQiniuUploader({
      uploadUrl: "http://x.test",
      readFile,
      ...fakeSdk({ error: refusal }),
    });
    uploader.init(options);
    // The refusal arrives as the service gave it, not wrapped in an error of the uploader's.
    expect(await uploadOnce(uploader)).toEqual({ ok: false, result: refusal });
  });
});
