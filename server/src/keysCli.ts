/**
 * `npm run keys`: the signature's key pair for a native build, without starting the server. It
 * makes the pair where the server keeps it (DATA_DIR's files, or PostgreSQL under KEY_PASSPHRASE,
 * with the database prepared as a first start would) or reads the one there, and prints the
 * public key alone on standard output: `VITE_RSA_PUBLIC_KEY="$(npm run -s keys)"`.
 */
import path from "node:path";
import { prepareData } from "./app";
import { PUBLIC_KEY_FILE, ensureKeyPair } from "./keys";
import { loadSettings } from "./settings";
import { makePrivateDir } from "./util/privateFiles";

async function main(): Promise<void> {
  const settings = loadSettings();
  if (!settings.databaseUrl) {
    makePrivateDir(settings.dataDir);
    const { publicKeyBase64 } = ensureKeyPair(settings.dataDir);
    console.error(`public key of ${path.join(settings.dataDir, PUBLIC_KEY_FILE)}:`);
    console.log(publicKeyBase64);
    return;
  }
  const { store, keys } = await prepareData(settings, Date.now());
  await store.close();
  console.error("public key of the database's signature key:");
  console.log(keys.publicKeyBase64);
}

try {
  await main();
} catch (err) {
  console.error((err as Error).message);
  process.exitCode = 1;
}
