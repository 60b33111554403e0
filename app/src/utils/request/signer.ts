/**
 * The request signature, shared with the server's tests and the browser tests so that all
 * of them sign exactly alike. Free of app settings so the benchmark can load it alone.
 */
export { createSigner, digestOf, type KeySigner, type Signed, type Signer } from "@tallowin/protocol";
