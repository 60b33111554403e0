/**
 * The cloud storage uploader of the demo page, over the provider's own browser SDK (`qiniu-js`):
 * `init` keeps the token and options, `upload` sends one local picture and hands the service's
 * answer (or the failure) to one of two callbacks. Uploads go to the settings' upload origin when
 * there is one (a stand-in in tests), else to the region's own host. The SDK's usage reports are
 * off: nothing but the upload itself leaves the phone.
 */
import type { upload as sdkUploadFn } from "qiniu-js";

/** The SDK's upload configuration. */
export type Config = NonNullable<Parameters<typeof sdkUploadFn>[4]>;

export interface UploaderOptions {
  /** The storage's region name ("SCN"). */
  region: string;
  uptoken: string;
  /** The bucket's download origin. */
  domain: string;
  /** The service names the uploaded file (by its content) instead of the app. */
  shouldUseQiniuFileName: boolean;
}

export type UploadCallback = (result: unknown) => void;

export interface QiniuUploader {
  init(options: UploaderOptions): void;
  upload(localPath: string, success: UploadCallback, fail: UploadCallback): void;
}

/** The SDK's `upload` in the shape this module calls it. */
export type SdkUpload = (
  file: File,
  key: string | null,
  token: string,
  putExtra: Record<string, never>,
  config: Config,
) => {
  subscribe(observer: { error(err: unknown): void; complete(res: unknown): void }): unknown;
};

export interface UploaderDeps {
  /** The upload origin (`http://127.0.0.1:9000`), or empty for the region's own host. */
  uploadUrl: string;
  /** The SDK's upload; loaded with the first upload unless given. */
  sdkUpload?: () => Promise<SdkUpload>;
  /** Reads a picked picture's local address into a file. */
  readFile?: (path: string) => Promise<File>;
}

/** The SDK's region codes by the storage's region names. */
const REGIONS: Record<string, Config["region"]> = {
  ECN: "z0",
  NCN: "z1",
  SCN: "z2",
  NA: "na0",
  ASG: "as0",
};

export class UploaderError extends Error {}

/** Where the SDK sends: the upload origin's host and protocol, or the region. */
export function uploadTarget(uploadUrl: string, region: string): Config {
  if (uploadUrl) {
    const url = new URL(uploadUrl);
    return { uphost: url.host, upprotocol: url.protocol === "http:" ? "http" : "https" };
  }
  const code = REGIONS[region];
  if (!code) throw new UploaderError(`unknown storage region ${region}`);
  return { region: code };
}

async function readLocalFile(path: string): Promise<File> {
  const blob = await (await fetch(path)).blob();
  const name = path.split(/[/?#]/).filter(Boolean).pop() ?? "picture";
  return new File([blob], name, { type: blob.type });
}

const loadSdk = async (): Promise<SdkUpload> => (await import("qiniu-js")).upload as unknown as SdkUpload;

export function createQiniuUploader(deps: UploaderDeps): QiniuUploader {
  let options: UploaderOptions | undefined;
  const readFile = deps.readFile ?? readLocalFile;
  const sdk = deps.sdkUpload ?? loadSdk;

  async function send(localPath: string): Promise<unknown> {
    if (!options) throw new UploaderError("uploader not initialised");
    if (!options.uptoken) throw new UploaderError("no upload token");
    const config: Config = {
      ...uploadTarget(deps.uploadUrl, options.region),
      // Pictures are small: one form upload, no resumable parts.
      forceDirect: true,
      disableStatisticsReport: true,
    };
    const file = await readFile(localPath);
    const key = options.shouldUseQiniuFileName ? null : file.name;
    const upload = await sdk();
    const token = options.uptoken;
    return new Promise((resolve, reject) => {
      upload(file, key, token, {}, config).subscribe({ error: reject, complete: resolve });
    });
  }

  return {
    init(next) {
      options = { ...next };
    },
    upload(localPath, success, fail) {
      send(localPath).then(success, fail);
    },
  };
}
