/*
 * Checks the edits made to the native projects' manifest and plist: missing entries go in once,
 * just before the right closing tag, and what was there stays as it was. The text functions are
 * tried on fixtures holding awkward cases, then the file writer on a temporary folder. Each result
 * is also fed back in, since the edits run after every sync and must add nothing the second time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  ANDROID_MANIFEST,
  IOS_INFO_PLIST,
  addAndroidPermissions,
  addIosUsageDescriptions,
  writeNativePermissions,
} from "./nativePermissions.mjs";

/**
 * READ_MEDIA_IMAGES stands only inside a comment, so it must count as missing. CAMERA is split
 * over two lines with a further attribute, and must still be found.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" android:exported="true" />
    </application>

    <!-- Permissions -->
    <!-- <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" /> -->
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission
        android:name="android.permission.CAMERA" tools:node="merge" />
</manifest>
`;

/**
 * The nested dict closes before the top-level one, so an insertion at the first closing dict tag
 * would land in the wrong place.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleDisplayName</key>
\t<string>Tallowin</string>
\t<key>NSCameraUsageDescription</key>
\t<string>operator's own text</string>
\t<key>NSAppTransportSecurity</key>
\t<dict>
\t\t<key>NSAllowsArbitraryLoads</key>
\t\t<false/>
\t</dict>
</dict>
</plist>
`;

/**
 * Splitting on a part found n times gives n + 1 pieces, hence the minus one.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("Android permission entries", () => {
  it("adds the missing ones once inside <manifest>, keeping those already there", () => {
    const { text, added } = addAndroidPermissions(MANIFEST);
    expect(added).toEqual([
      "READ_MEDIA_IMAGES",
      "READ_EXTERNAL_STORAGE",
      "WRITE_EXTERNAL_STORAGE",
      "POST_NOTIFICATIONS",
      "REQUEST_INSTALL_PACKAGES",
    ]);
    const inside = text.slice(0, text.indexOf("</manifest>"));
    // The indent and line break are part of the counted text, so the commented-out entry does not
    // match and each count is 1.
    for (const line of [
      `<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />`,
      `<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />`,
      `<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />`,
      `<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />`,
      `<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />`,
    ])
      expect(count(inside, `    ${line}\n`)).toBe(1);
    expect(count(text, "android.permission.CAMERA")).toBe(1);
    expect(text).toContain(`tools:node="merge"`);
    // Taking the added lines out again must give back the input exactly, which shows that nothing
    // else was touched.
    expect(
      text.replace(
        / {4}<uses-permission android:name="android.permission.(READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL_STORAGE|POST_NOTIFICATIONS|REQUEST_INSTALL_PACKAGES)"( android:maxSdkVersion="\d+")? \/>\n/g,
        "",
      ),
    ).toBe(MANIFEST);
    expect(addAndroidPermissions(text)).toEqual({ text, added: [] });
  });

  it("finds the closing tag when the manifest is on one line", () => {
    const { text } = addAndroidPermissions(`<manifest><application/></manifest>`);
    // Nothing is present here, so all six entries are added. The closing tag does not start its
    // line, so a line break has to come before them.
    expect(text).toMatch(/^<manifest><application\/>\n( {4}<uses-permission [^\n]+\/>\n){6}<\/manifest>$/);
  });
});

describe("iOS usage descriptions", () => {
  it("adds the missing keys to the top-level dict once, keeping an operator's text", () => {
    const { text, added } = addIosUsageDescriptions(PLIST);
    expect(added).toEqual(["NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription"]);
    expect(text).toContain("<string>operator's own text</string>");
    // The new keys must follow the nested dict's end and come right before the last closing dict
    // tag, in the order of the list.
    expect(
      text.endsWith(
        "\t</dict>\n" +
          "\t<key>NSPhotoLibraryUsageDescription</key>\n\t<string>需要访问相册，以便选择截图作为完成任务的凭证提交</string>\n" +
          "\t<key>NSPhotoLibraryAddUsageDescription</key>\n\t<string>需要向相册添加照片，以便将任务二维码保存到您的相册</string>\n" +
          "</dict>\n</plist>\n",
      ),
    ).toBe(true);
    expect(addIosUsageDescriptions(text)).toEqual({ text, added: [] });
  });
});

describe("writing the generated projects", () => {
  it("edits only the projects that exist and rewrites nothing on a second run", () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "native-permissions-"));
    try {
      // With no project folder yet, the writer returns an empty list and does not throw.
      expect(writeNativePermissions(appDir)).toEqual([]);
      const manifest = path.join(appDir, ANDROID_MANIFEST);
      fs.mkdirSync(path.dirname(manifest), { recursive: true });
      fs.writeFileSync(manifest, MANIFEST);
      expect(writeNativePermissions(appDir)).toEqual([
        { file: ANDROID_MANIFEST, added: expect.arrayContaining(["POST_NOTIFICATIONS"]) },
      ]);
      const once = fs.readFileSync(manifest, "utf8");
      // Sets the modification time back to zero, because a rewrite with the same text would leave
      // the content equal and show only in the time.
      fs.utimesSync(manifest, new Date(0), new Date(0));
      expect(writeNativePermissions(appDir)).toEqual([{ file: ANDROID_MANIFEST, added: [] }]);
      expect(fs.readFileSync(manifest, "utf8")).toBe(once);
      expect(fs.statSync(manifest).mtimeMs).toBe(0);
      // The missing iOS project is skipped, not created.
      expect(fs.existsSync(path.join(appDir, IOS_INFO_PLIST))).toBe(false);
    } finally {
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
