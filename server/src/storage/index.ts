/**
 * The stored files of the server, each space behind one `FileStore`: the local folders by default,
 * or prefixes of one S3-compatible bucket (`STORAGE=s3`), so that several machines share no folder.
 */
import path from "node:path";
import type { S3Client } from "@aws-sdk/client-s3";
import { GOODS_DIR, NOVELS_DIR } from "@tallowin/protocol";
import type { FileStore } from "./fileStore";
import { FolderStore } from "./folderStore";
import { s3ClientOf, S3Store } from "./s3Store";
import type { StorageSettings } from "./settings";

export type { FileStore, StoredFile } from "./fileStore";
export { checkedKey, typeOfKey } from "./fileStore";
export { storageSettings, type StorageSettings } from "./settings";

export interface FileStores {
  /** Users' uploaded pictures, invitation QR pictures and client packages: served at `uploads/<name>`. */
  uploads: FileStore;
  /** The novels' covers and chapter pages: `<novelId>/cover.svg`, `<novelId>/<n>.html`. */
  novels: FileStore;
  /** The demo goods' pictures and item pages. */
  goods: FileStore;
}

interface StoreSettings {
  dataDir: string;
  uploadDir: string;
  storage: StorageSettings;
}

const made = new WeakMap<StoreSettings, FileStores>();
const clients = new Map<string, S3Client>();

function clientFor(settings: Extract<StorageSettings, { kind: "s3" }>): S3Client {
  const { s3 } = settings;
  const id = JSON.stringify([s3.endpoint, s3.region, s3.accessKeyId, s3.secretAccessKey]);
  let client = clients.get(id);
  if (!client) clients.set(id, (client = s3ClientOf(s3)));
  return client;
}

/** The stores of these settings; one set per settings object, so every caller shares its client. */
export function fileStoresOf(settings: StoreSettings): FileStores {
  let stores = made.get(settings);
  if (stores) return stores;
  const { storage } = settings;
  stores =
    storage.kind === "s3"
      ? {
          uploads: new S3Store(clientFor(storage), storage.s3.bucket, "uploads/"),
          novels: new S3Store(clientFor(storage), storage.s3.bucket, `${NOVELS_DIR}/`),
          goods: new S3Store(clientFor(storage), storage.s3.bucket, `${GOODS_DIR}/`),
        }
      : {
          uploads: new FolderStore(settings.uploadDir),
          novels: new FolderStore(path.join(settings.dataDir, NOVELS_DIR)),
          goods: new FolderStore(path.join(settings.dataDir, GOODS_DIR)),
        };
  made.set(settings, stores);
  return stores;
}
