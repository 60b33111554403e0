/** Pure rules of the cloud storage operations: no database, no SDK here. */
import type { ServedSettings } from "@tallowin/protocol";
import type { ObjectStoreSettings } from "../../settings";

export const ObjectStoreTexts = {
  notConfigured: "云存储未配置，暂无法上传和查看图片",
  otherBucket: "不支持该存储空间",
  otherDomain: "不支持该下载域名",
} as const;

/** Seconds an upload token stays valid. */
export const UPLOAD_TOKEN_TTL_S = 3600;
/** Seconds a private download address stays valid. */
export const DOWNLOAD_TTL_S = 3600;

export interface StoreKeys {
  accessKey: string;
  secretKey: string;
}

/** The key pair, or undefined while either half is missing. */
export function storeKeys(settings: ObjectStoreSettings): StoreKeys | undefined {
  const { accessKey, secretKey } = settings;
  return accessKey && secretKey ? { accessKey, secretKey } : undefined;
}

/** The bucket a token is made for: the configured one; a sent other one is refused (undefined). */
export function tokenBucket(settings: ObjectStoreSettings, sent: string | undefined): string | undefined {
  const bucket = sent?.trim() || settings.bucket;
  return bucket === settings.bucket ? bucket : undefined;
}

/**
 * The download origin an address is signed for: only the configured one, so the secret signs no
 * address of another host. A trailing "/" is no difference.
 */
export function downloadDomain(domain: string, sent: string | undefined): string | undefined {
  const wanted = (sent?.trim() || domain).replace(/\/+$/, "");
  return wanted === domain ? domain : undefined;
}

/** What the app is served about the storage: never the keys. */
export function servedStorageSettings(
  settings: ObjectStoreSettings,
): Pick<ServedSettings, "qiniuBucket" | "qiniuDomain" | "qiniuDemoKey" | "qiniuUploadUrl"> {
  return {
    qiniuBucket: settings.bucket,
    qiniuDemoKey: settings.demoKey,
    ...(settings.domain ? { qiniuDomain: settings.domain } : {}),
    qiniuUploadUrl: settings.uploadUrl,
  };
}

/** What the app's page may reach of the storage: uploads to the upload origin, pictures of the domain. */
export function storageSources(settings: ObjectStoreSettings): { connect: string[]; img: string[] } {
  return { connect: [settings.uploadUrl], img: settings.domain ? [settings.domain] : [] };
}
