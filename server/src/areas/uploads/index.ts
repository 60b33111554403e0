import type { AreaModule } from "../../http/operation";
import { uploadCommon, uploadEvidence } from "./handlers";

// Pictures that users upload and what other areas need to know about them.
export const uploadsArea: AreaModule = {
  name: "uploads",
  handlers: {},
  uploads: { common: uploadCommon, evidence: uploadEvidence },
};

export { attachToContract, isContractScreenshot, ownPictures } from "./pictures";
export { insertUpload as recordUpload } from "./repo";
export { CONTRACT_IMAGE } from "./rules";
