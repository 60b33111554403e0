import type Database from "better-sqlite3";
import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import QRCode from "qrcode";
import type { ServerSettings } from "../../settings";

/** The invitation link that the app shares: the server's invitation page for this user. */
export function invitationLink(settings: ServerSettings, userId: number): string {
  return `${settings.publicUrl}api/share/share?userId=${userId}`;
}

/** Draws the user's invitation QR picture into the uploads folder and records its path. */
export async function makeShareQr(
  db: Database.Database,
  settings: ServerSettings,
  userId: number,
): Promise<string> {
  const png = await QRCode.toBuffer(invitationLink(settings, userId), { type: "png", margin: 2, width: 360 });
  const relative = `uploads/qr-${crypto.randomBytes(12).toString("hex")}.png`;
  await fs.writeFile(path.join(settings.dataDir, relative), png);
  db.prepare("UPDATE users SET share_qr_url = ? WHERE id = ?").run(relative, userId);
  return relative;
}

/** Users without a QR picture (the seeded ones, or one whose drawing failed) get one now. */
export async function fillMissingShareQrs(db: Database.Database, settings: ServerSettings): Promise<void> {
  const ids = db.prepare("SELECT id FROM users WHERE share_qr_url = ''").pluck().all() as number[];
  for (const id of ids) await makeShareQr(db, settings, id);
}
