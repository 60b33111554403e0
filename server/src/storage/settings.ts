import type { S3Settings } from "./s3Store";

/** Where stored files live: the folders of this machine (the default) or one S3-compatible bucket. */
export type StorageSettings = { kind: "folder" } | { kind: "s3"; s3: S3Settings };

/** The raw settings as read from the environment by settings.ts. */
export interface StorageEnv {
  STORAGE?: string;
  S3_ENDPOINT?: string;
  S3_BUCKET?: string;
  S3_REGION?: string;
  S3_ACCESS_KEY_ID?: string;
  S3_SECRET_ACCESS_KEY?: string;
}

/** `STORAGE` (`folder` or `s3`) and, for `s3`, the bucket's `S3_*` settings. */
export function storageSettings(env: StorageEnv): StorageSettings {
  const kind = env.STORAGE?.trim() || "folder";
  if (kind === "folder") return { kind };
  if (kind !== "s3") throw new Error(`setting STORAGE must be folder or s3, got "${kind}"`);
  const required = {
    S3_BUCKET: env.S3_BUCKET,
    S3_ACCESS_KEY_ID: env.S3_ACCESS_KEY_ID,
    S3_SECRET_ACCESS_KEY: env.S3_SECRET_ACCESS_KEY,
  };
  const missing = Object.entries(required)
    .filter(([, v]) => !v?.trim())
    .map(([n]) => n);
  if (missing.length > 0) throw new Error(`STORAGE=s3 needs ${missing.join(", ")} as well`);
  const endpoint = env.S3_ENDPOINT?.trim() ?? "";
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error(`setting S3_ENDPOINT must be an http(s) origin, got "${endpoint}"`);
  return {
    kind,
    s3: {
      endpoint,
      bucket: env.S3_BUCKET!.trim(),
      region: env.S3_REGION?.trim() || "us-east-1",
      accessKeyId: env.S3_ACCESS_KEY_ID!.trim(),
      secretAccessKey: env.S3_SECRET_ACCESS_KEY!.trim(),
    },
  };
}
