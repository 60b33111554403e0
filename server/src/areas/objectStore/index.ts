import type { AreaModule } from "../../http/operation";
import { getEasyToken, getPublishFilePath } from "./handlers";

// Upload tokens and download addresses of the cloud storage; the files never pass this server.
export const objectStoreArea: AreaModule = {
  name: "objectStore",
  handlers: { getEasyTokenAction: getEasyToken, getPublishFilePathAction: getPublishFilePath },
};

export { ObjectStoreTexts, servedStorageSettings, storageSources } from "./rules";
