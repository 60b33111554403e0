/*
 * Declares the uploads area: two picture upload handlers and an hourly sweep of orphaned uploads,
 * plus the re-exports through which other areas record uploads, check who owns them and register
 * the columns that cite them.
 */
import type { AreaModule } from "../../http/operation";
import { uploadCommon, uploadEvidence } from "./handlers";
import { sweepOrphanUploads } from "./sweep";

/**
 * In milliseconds: 60 * 60 * 1000.
 */
const HOUR = 3_600_000;

// Pictures that users upload and what other areas need to know about them.
export const uploadsArea: AreaModule = {
  name: "uploads",
  handlers: {},
  uploads: { common: uploadCommon, evidence: uploadEvidence },
  jobs: [
    {
      name: "orphan-uploads",
      everyMs: () => HOUR,
      run: async (services) => {
        await sweepOrphanUploads(services);
      },
    },
  ],
};

export { attachToContract, isContractScreenshot, ownPictures, recordUpload } from "./pictures";
export { referUploads, type PathsHeld } from "./references";
export { uploadPathsOf, usedBytes as uploadedBytes } from "./repo";
export { CONTRACT_IMAGE, quotaBytesOf } from "./rules";
export { sweepOrphanUploads } from "./sweep";
