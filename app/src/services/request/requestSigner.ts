import { createSigner, type Signed, type Signer } from "@tallowin/protocol";
import { settings } from "@/settings";

export { createSigner, type Signer } from "@tallowin/protocol";

let cached: { key: string; signer: Signer } | undefined;

function signerForSettings(): Signer {
  // Built on first use, after the settings block of the page has been read.
  if (!cached || cached.key !== settings.rsaPublicKey) {
    cached = { key: settings.rsaPublicKey, signer: createSigner(settings.rsaPublicKey) };
  }
  return cached.signer;
}

/** The app's one signer: the deployment's public key (`settings.rsaPublicKey`). */
export const RequestSigner: Signer = {
  getSign<T extends object>(params: T): Signed<T> {
    return signerForSettings().getSign(params);
  },
};
