import { SETTINGS_GLOBAL, joinUrl, uploadPaths, type ServedSettings } from "@tallowin/protocol";

/** App-wide settings, fixed for a deployment: served by the reference server, or `VITE_*` at build time. */
export interface AppSettings {
  websiteUrl: string;
  imageUploadUrl: string;
  rsaPublicKey: string;
  /** The demo server's fixed SMS code; empty where codes are sent by SMS. */
  smsTestCode: string;
  tbkAppkey: string;
  tbkPid: string;
  tbkAdzoneid: string;
  /** The demo upload page's cloud storage (bucket, region, download origin, shown key, upload origin). */
  qiniu: QiniuSettings;
}

export interface QiniuSettings {
  bucket: string;
  region: string;
  domain: string;
  demoKey: string;
  /** Empty: the region's own upload host. */
  uploadUrl: string;
}

function served(): Partial<ServedSettings> {
  const block = (globalThis as Record<string, unknown>)[SETTINGS_GLOBAL];
  return block && typeof block === "object" ? (block as Partial<ServedSettings>) : {};
}

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === "" ? undefined : value;
}

function pageOrigin(): string {
  return typeof location !== "undefined" && location.origin.startsWith("http")
    ? `${location.origin}/`
    : "http://localhost:8080/";
}

export function loadSettings(): AppSettings {
  const block = served();
  const websiteUrl = block.websiteUrl ?? env("VITE_WEBSITE_URL") ?? pageOrigin();
  const tbkPid = env("VITE_TBK_PID") ?? "mm_00000000_00000000_00000000";
  return {
    websiteUrl,
    imageUploadUrl: joinUrl(websiteUrl, uploadPaths.evidence),
    rsaPublicKey: block.rsaPublicKey ?? env("VITE_RSA_PUBLIC_KEY") ?? "",
    // No test code unless one is served or built in: then the server sends real codes.
    smsTestCode:
      block.rsaPublicKey !== undefined ? (block.smsTestCode ?? "") : (env("VITE_SMS_TEST_CODE") ?? ""),
    tbkAppkey: env("VITE_TBK_APPKEY") ?? "00000000",
    tbkPid,
    tbkAdzoneid: tbkPid.split("_").pop() ?? "",
    qiniu: {
      bucket: block.qiniuBucket ?? env("VITE_QINIU_BUCKET") ?? "tlwn-task",
      region: "SCN",
      domain: block.qiniuDomain ?? env("VITE_QINIU_DOMAIN") ?? "",
      demoKey: block.qiniuDemoKey ?? env("VITE_QINIU_DEMO_KEY") ?? "demo.png",
      uploadUrl: block.qiniuUploadUrl ?? env("VITE_QINIU_UPLOAD_URL") ?? "",
    },
  };
}

export const settings: AppSettings = loadSettings();
