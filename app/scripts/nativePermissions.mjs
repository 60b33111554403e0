/**
 * Writes the permission entries that the camera, the photo album and notifications need into
 * the generated native projects. `npx cap add` makes those projects from templates without
 * them, and they are not committed, so this runs after every add or sync. Entries already
 * present, ours or an operator's, are left as they are.
 *
 *   node scripts/nativePermissions.mjs        (npm run native:permissions -w app)
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const ANDROID_PERMISSIONS = [
  { name: "android.permission.CAMERA" },
  { name: "android.permission.READ_MEDIA_IMAGES" },
  { name: "android.permission.READ_EXTERNAL_STORAGE", maxSdkVersion: 32 },
  { name: "android.permission.WRITE_EXTERNAL_STORAGE", maxSdkVersion: 29 },
  { name: "android.permission.POST_NOTIFICATIONS" },
  { name: "android.permission.REQUEST_INSTALL_PACKAGES" },
];

export const IOS_USAGE_DESCRIPTIONS = [
  { key: "NSCameraUsageDescription", text: "需要使用相机拍摄截图，作为完成任务的凭证提交" },
  { key: "NSPhotoLibraryUsageDescription", text: "需要访问相册，以便选择截图作为完成任务的凭证提交" },
  { key: "NSPhotoLibraryAddUsageDescription", text: "需要向相册添加照片，以便将任务二维码保存到您的相册" },
];

export const ANDROID_MANIFEST = "android/app/src/main/AndroidManifest.xml";
export const IOS_INFO_PLIST = "ios/App/App/Info.plist";

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** @param {string} text */
function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** @param {string} xml */
function withoutComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, "");
}

/**
 * Puts the lines just before the closing tag at `at`: on a line of their own when the tag
 * starts its line, else right before the tag.
 * @param {string} text
 * @param {number} at
 * @param {string[]} lines
 */
function insertBefore(text, at, lines) {
  const lineStart = text.lastIndexOf("\n", at - 1) + 1;
  if (text.slice(lineStart, at).trim() === "")
    return `${text.slice(0, lineStart)}${lines.join("\n")}\n${text.slice(lineStart)}`;
  return `${text.slice(0, at)}\n${lines.join("\n")}\n${text.slice(at)}`;
}

/**
 * @param {string} manifest AndroidManifest.xml text
 * @returns {{ text: string, added: string[] }}
 */
export function addAndroidPermissions(manifest) {
  const end = manifest.lastIndexOf("</manifest>");
  if (end < 0) throw new Error("AndroidManifest.xml has no </manifest>");
  const live = withoutComments(manifest);
  const added = [];
  const lines = [];
  for (const { name, maxSdkVersion } of ANDROID_PERMISSIONS) {
    const present = new RegExp(
      `<uses-permission\\b[^>]*\\bandroid:name\\s*=\\s*["']${escapeRegExp(name)}["']`,
    ).test(live);
    if (present) continue;
    const limit = maxSdkVersion === undefined ? "" : ` android:maxSdkVersion="${maxSdkVersion}"`;
    lines.push(`    <uses-permission android:name="${name}"${limit} />`);
    added.push(name.replace("android.permission.", ""));
  }
  if (!lines.length) return { text: manifest, added };
  return { text: insertBefore(manifest, end, lines), added };
}

/**
 * @param {string} plist Info.plist text (XML)
 * @returns {{ text: string, added: string[] }}
 */
export function addIosUsageDescriptions(plist) {
  const close = plist.lastIndexOf("</plist>");
  const end = close < 0 ? -1 : plist.lastIndexOf("</dict>", close);
  if (end < 0) throw new Error("Info.plist has no top-level </dict>");
  const live = withoutComments(plist);
  const added = [];
  const lines = [];
  for (const { key, text } of IOS_USAGE_DESCRIPTIONS) {
    if (new RegExp(`<key>\\s*${escapeRegExp(key)}\\s*</key>`).test(live)) continue;
    lines.push(`\t<key>${key}</key>`, `\t<string>${escapeXml(text)}</string>`);
    added.push(key);
  }
  if (!lines.length) return { text: plist, added };
  return { text: insertBefore(plist, end, lines), added };
}

/**
 * Edits the projects that exist under `appDir`; a file is written only when something was added.
 * @param {string} appDir
 * @returns {{ file: string, added: string[] }[]} one record per project found
 */
export function writeNativePermissions(appDir) {
  const edits = [
    { file: ANDROID_MANIFEST, edit: addAndroidPermissions },
    { file: IOS_INFO_PLIST, edit: addIosUsageDescriptions },
  ];
  const done = [];
  for (const { file, edit } of edits) {
    const full = path.join(appDir, file);
    if (!fs.existsSync(full)) continue;
    const { text, added } = edit(fs.readFileSync(full, "utf8"));
    if (added.length) fs.writeFileSync(full, text);
    done.push({ file, added });
  }
  return done;
}

/** @param {{ file: string, added: string[] }[]} done */
export function reportPermissions(done) {
  for (const { file, added } of done)
    console.log(added.length ? `${file}: added ${added.join(", ")}` : `${file}: already complete`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const done = writeNativePermissions(appDir);
  if (!done.length) {
    console.error("No native project found: run `npx cap add android` (or ios) in app/ first.");
    process.exit(1);
  }
  reportPermissions(done);
}
