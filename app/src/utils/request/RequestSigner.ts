import { settings } from "@/settings";
import { createSigner, type Signed, type Signer } from "./signer";

export { createSigner, digestOf, type KeySigner, type Signed, type Signer } from "./signer";

let cached: { key: string; signer: Signer } | undefined;

function signerForSettings(): Signer {
  // Built on first use, after the settings block of the page has been read.
  if (!cached || cached.key !== settings.rsaPublicKey) {
    cached = { key: settings.rsaPublicKey, signer: createSigner(settings.rsaPublicKey) };
  }
  return cached.signer;
}

/** Signs with the deployment's public key (`settings.rsaPublicKey`). */
export const RequestSigner: Signer = {
  getSign<T extends object>(params: T): Signed<T> {
    return signerForSettings().getSign(params);
  },
};
