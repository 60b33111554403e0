/** The page side of the signing benchmark: bundled into a script for Chromium. */
import { createSigner, type Signer } from "@tallowin/protocol";
import { sampleCalls, warmUp } from "./getSign.measure";

let signer: Signer | undefined;
let params: Record<string, unknown> = {};

export function prepare(
  publicKeyBase64: string,
  fields: Record<string, unknown>,
  warmUpCalls: number,
): boolean {
  signer = createSigner(publicKeyBase64);
  params = fields;
  warmUp(() => signer!.getSign(params), warmUpCalls);
  // Without isolation the clock is coarsened to 100 µs and the figures mean little.
  return crossOriginIsolated;
}

export function sample(samples: number, batch: number): number[] {
  const ready = signer;
  if (!ready) throw new Error("prepare the page first");
  return sampleCalls(() => ready.getSign(params), samples, batch);
}
