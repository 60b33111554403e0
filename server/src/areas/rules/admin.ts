import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { freeText, requireInt, type AdminCommand } from "../../admin/command";
import { printed } from "../../admin/printable";
import { UPLOADS_DIR } from "../../http/uploads";
import { HIDE_STATE } from "./handlers";
import { insertVersion, versionRows, writeSwitch } from "./repo";
import { VERSION_PATTERN } from "./rules";

export const rulesCommands: Record<string, AdminCommand> = {
  "switch:hide": async ({ tx }, [value]) => {
    const v = requireInt(value, "VALUE");
    await writeSwitch(tx.db, HIDE_STATE, v);
    return [`${HIDE_STATE}: ${v}`];
  },

  versions: async ({ tx }) =>
    (await versionRows(tx.db)).map((v) => printed`${v.id}\t${v.version}\ttype ${v.type}\t${v.client_path}`),

  /** `version:publish VERSION TYPE FILE CONTENT...`: FILE is an http(s) address or a local package to serve. */
  "version:publish": async ({ tx, services }, [version, type, file, ...content]) => {
    if (!version || !VERSION_PATTERN.test(version))
      throw new Error(`VERSION must look like 1.2.3, got "${version ?? ""}"`);
    const kind = requireInt(type, "TYPE");
    if (!file) throw new Error("FILE is missing");
    const notes = freeText(content, "CONTENT");
    let clientPath = file;
    let copy: { from: string; to: string } | undefined;
    if (!/^https?:\/\//i.test(file)) {
      const stat = await fs.stat(file).catch(() => undefined);
      if (!stat?.isFile()) throw new Error(`no file ${file}`);
      // The served copy gets a name of our own; only the extension of the operator's file is kept.
      const ext = path.extname(file).replace(/[^.a-zA-Z0-9]/g, "");
      const name = `app-${version}-${crypto.randomBytes(6).toString("hex")}${ext}`;
      clientPath = `${UPLOADS_DIR}/${name}`;
      copy = { from: file, to: path.join(services.settings.uploadDir, name) };
    }
    const id = await insertVersion(tx.db, {
      version,
      type: kind,
      client_path: clientPath,
      content: notes,
      created_at: tx.now,
    });
    // Copied last: a failed copy rolls the record back with the command's transaction.
    if (copy) await fs.copyFile(copy.from, copy.to, fs.constants.COPYFILE_EXCL);
    return [`version ${id}: ${version} type ${kind} at ${clientPath}`];
  },
};
