import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { freeText, requireInt, type AdminCommand } from "../../admin/command";
import { listing } from "../../admin/printable";
import { UPLOADS_DIR } from "../../http/uploads";
import { fileStoresOf, typeOfKey } from "../../storage";
import { HIDE_STATE } from "./handlers";
import { insertVersion, versionRows, writeSwitch } from "./repo";
import { VERSION_PATTERN } from "./rules";

/** The update types a version is published with, by the word an operator may type for each. */
const VERSION_TYPES: Record<string, number> = { required: 1, optional: 0 };

function versionType(raw: string | undefined): number {
  const word = raw?.trim().toLowerCase() ?? "";
  const byWord = VERSION_TYPES[word];
  if (byWord !== undefined) return byWord;
  if (Object.values(VERSION_TYPES).map(String).includes(word)) return Number(word);
  throw new Error(
    `TYPE must be 1 or required (the app must update at start) or 0 or optional (offered on demand), got "${raw ?? ""}"`,
  );
}

/** An Android package is a zip archive; its first bytes say so whatever the file is called. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

async function isZipArchive(file: string): Promise<boolean> {
  const handle = await fs.open(file, "r");
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_MAGIC);
  } finally {
    await handle.close();
  }
}

export const rulesCommands: Record<string, AdminCommand> = {
  "switch:hide": async ({ tx }, [value]) => {
    const v = requireInt(value, "VALUE");
    await writeSwitch(tx.db, HIDE_STATE, v);
    return [`${HIDE_STATE}: ${v}`];
  },

  versions: async ({ tx }) =>
    listing(
      ["ID", "VERSION", "TYPE", "PACKAGE"],
      (await versionRows(tx.db)).map((v) => [
        v.id,
        v.version,
        v.type === VERSION_TYPES.required ? "required" : "optional",
        v.client_path,
      ]),
    ),

  /** `version:publish VERSION TYPE FILE CONTENT...`: FILE is an http(s) address or a local package to serve. */
  "version:publish": async ({ tx, services }, [version, type, file, ...content]) => {
    if (!version || !VERSION_PATTERN.test(version))
      throw new Error(`VERSION must look like 1.2.3, got "${version ?? ""}"`);
    const kind = versionType(type);
    if (!file) throw new Error("FILE is missing");
    const notes = freeText(content, "CONTENT");
    let clientPath = file;
    let copy: { from: string; to: string } | undefined;
    if (!/^https?:\/\//i.test(file)) {
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) throw new Error(`no file ${file}`);
      if (!(await isZipArchive(file)))
        throw new Error(
          `FILE ${file} is not an Android package (an .apk is a zip archive; this file is not)`,
        );
      // The served copy gets a name of our own; only the extension of the operator's file is kept.
      const ext = path.extname(file).replace(/[^.a-zA-Z0-9]/g, "");
      const name = `app-${version}-${crypto.randomBytes(6).toString("hex")}${ext}`;
      clientPath = `${UPLOADS_DIR}/${name}`;
      copy = { from: file, to: name };
    }
    const id = await insertVersion(tx.db, {
      version,
      type: kind,
      client_path: clientPath,
      content: notes,
      created_at: tx.now,
    });
    // Copied last: a failed copy rolls the record back with the command's transaction.
    if (copy)
      await fileStoresOf(services.settings).uploads.put(
        copy.to,
        await fs.readFile(copy.from),
        typeOfKey(copy.to),
      );
    return [`version ${id}: ${version} type ${kind} at ${clientPath}`];
  },
};
