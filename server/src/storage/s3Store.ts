import type { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import { checkedKey, type FileStore, type StoredFile } from "./fileStore";

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** A secret: handed to the SDK only, never logged. */
  secretAccessKey: string;
}

/** One client per process and bucket: it keeps its connections. */
export function s3ClientOf(s: S3Settings): S3Client {
  return new S3Client({
    region: s.region,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums only where the API needs them: S3-compatible stores other than AWS differ there.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
    ...(s.endpoint
      ? {
          endpoint: s.endpoint,
          // A local or self-hosted endpoint has no bucket subdomains.
          forcePathStyle: true,
        }
      : {}),
  });
}

const missing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === "NoSuchKey" || err.name === "NotFound" || err.$metadata.httpStatusCode === 404);

/**
 * Files in a bucket of an S3-compatible store, under one prefix per space ("uploads/"), so that
 * servers on several machines share them without a shared folder. The bucket stays private: the
 * server reads the files and proxies them.
 */
export class S3Store implements FileStore {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
    private readonly prefix: string,
  ) {}

  private keyOf(key: string): string {
    return this.prefix + checkedKey(key);
  }

  async put(key: string, body: Buffer, type: string, opts: { replace?: boolean } = {}): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.keyOf(key),
        Body: body,
        ContentType: type,
        ContentLength: body.length,
        // Stores that honour it refuse to overwrite; the random names make a clash unlikely anyway.
        IfNoneMatch: opts.replace ? undefined : "*",
      }),
    );
  }

  async get(key: string): Promise<StoredFile | undefined> {
    try {
      const out = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return {
        body: out.Body as Readable,
        size: out.ContentLength ?? 0,
        type: out.ContentType ?? "application/octet-stream",
      };
    } catch (err) {
      if (missing(err)) return undefined;
      throw err;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.keyOf(key) }));
      return true;
    } catch (err) {
      if (missing(err)) return false;
      throw err;
    }
  }

  async *list(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) if (item.Key) yield item.Key.slice(this.prefix.length);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
}
