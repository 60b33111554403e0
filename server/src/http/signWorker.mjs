// A thread of the signature pool. Plain JavaScript on node built-ins only, so it loads the same
// under every loader (tsx for the server, vitest for the tests) without compiling anything.
import crypto from "node:crypto";
import { parentPort, workerData } from "node:worker_threads";

const key = workerData.privateKey;
const size = workerData.modulusBytes;

// A batch is [id, ciphers]: the ciphers of several requests end to end, `size` bytes each. The
// answer is [id, blocks, opened]: the raw blocks in the same order, and 1 or 0 per cipher for
// whether the key took it.
parentPort.on("message", ([id, ciphers]) => {
  const count = ciphers.byteLength / size;
  const blocks = new Uint8Array(ciphers.byteLength);
  const opened = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    const cipher = ciphers.subarray(i * size, (i + 1) * size);
    try {
      const block = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, cipher);
      if (block.length === size) {
        blocks.set(block, i * size);
        opened[i] = 1;
      }
    } catch {
      // Refused by the key (a value not below the modulus): stays 0.
    }
  }
  parentPort.postMessage([id, blocks, opened], [blocks.buffer, opened.buffer]);
});

parentPort.postMessage("ready");
