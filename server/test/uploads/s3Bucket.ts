import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import S3rver from "s3rver";
import type { StorageSettings } from "../../src/storage";

/**
 * A local S3-compatible server for the tests (s3rver: pure JavaScript from npm, so it starts in
 * the test process on any machine without a binary or a container), with one empty bucket.
 */
export async function startS3Bucket(): Promise<{ storage: StorageSettings; close(): Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "tallowin-s3-"));
  const bucket = "tallowin-test";
  const server = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = await server.run();
  return {
    storage: {
      kind: "s3",
      s3: {
        endpoint: `http://127.0.0.1:${port}`,
        bucket,
        region: "us-east-1",
        // s3rver's own key pair
        accessKeyId: "S3RVER",
        secretAccessKey: "S3RVER",
      },
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
