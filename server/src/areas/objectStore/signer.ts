/**
 * Upload tokens and private download addresses, made by the storage provider's own server SDK so
 * that they are exactly what its service checks. The SDK loads with the first use.
 */
import type { StoreKeys } from "./rules";

type Sdk = typeof import("qiniu");
let sdk: Promise<Sdk> | undefined;
const loadSdk = (): Promise<Sdk> =>
  (sdk ??= import("qiniu").then((m) => (m as { default?: Sdk }).default ?? m));

/** A token for uploads into `bucket` (any key), valid for `ttlS` seconds from now. */
export async function uploadToken(keys: StoreKeys, bucket: string, ttlS: number): Promise<string> {
  const qiniu = await loadSdk();
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey);
  return new qiniu.rs.PutPolicy({ scope: bucket, expires: ttlS }).uploadToken(mac);
}

/** The address of `key` under `domain` with the deadline `deadlineS` (Unix seconds), signed. */
export async function privateDownloadUrl(
  keys: StoreKeys,
  domain: string,
  key: string,
  deadlineS: number,
): Promise<string> {
  const qiniu = await loadSdk();
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey);
  return new qiniu.rs.BucketManager(mac, new qiniu.conf.Config()).privateDownloadUrl(domain, key, deadlineS);
}
