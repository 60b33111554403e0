/**
 * The native web build: refuses to start without the deployment's settings, builds with them,
 * then brings the native projects that exist up to date (`cap sync`, permission entries).
 *
 *   VITE_WEBSITE_URL=https://... VITE_RSA_PUBLIC_KEY=MIGf... npm run build:native
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, loadEnv } from "vite";
import { checkNativeEnv } from "./nativeEnv.mjs";
import { reportPermissions, writeNativePermissions } from "./nativePermissions.mjs";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

// What Vite itself will see: the process environment over app/.env files.
const checked = checkNativeEnv(loadEnv("production", appDir, "VITE_"));
if (!checked.ok) {
  console.error("build:native stopped before building:");
  for (const problem of checked.problems) console.error(`  - ${problem}`);
  console.error("See the README's native section for where these values come from.");
  process.exit(1);
}

// Vite prefers the process environment, so the build takes the values as they were checked.
Object.assign(process.env, checked.values);
// The Android push plugin ends the app when it registers without the Firebase project's file:
// the build turns push off unless the file is in the Android project.
const googleServices = path.join(appDir, "android", "app", "google-services.json");
process.env.VITE_ANDROID_PUSH = fs.existsSync(googleServices) ? "1" : "0";
if (process.env.VITE_ANDROID_PUSH === "0")
  console.warn(`No ${path.relative(appDir, googleServices)}: push stays off in the Android build.`);
await build({ configFile: path.join(appDir, "vite.config.ts"), mode: "production" });

const projects = ["android", "ios"].filter((p) => fs.existsSync(path.join(appDir, p)));
if (!projects.length) {
  console.log("No native project yet: run `npx cap add android` (or ios) in app/, then build:native again.");
  process.exit(0);
}

const sync = spawnSync("npx", ["cap", "sync"], {
  cwd: appDir,
  stdio: "inherit",
  shell: process.platform === "win32",
});
if (sync.status !== 0) {
  console.error(`npx cap sync failed (exit ${sync.status ?? sync.signal})`);
  process.exit(sync.status || 1);
}
reportPermissions(writeNativePermissions(appDir));
