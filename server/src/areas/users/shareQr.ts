import crypto from "node:crypto";
import path from "node:path";
import QRCode from "qrcode";
import type { Db } from "../../db/connection";
import { UPLOADS_DIR } from "../../http/uploads";
import type { ServerSettings } from "../../settings";
import { fileStoresOf } from "../../storage";
import { setShareQr, usersWithoutShareQr } from "./repo";

/**
 * The invitation link that the app shares: the server's invitation page for a user's code. The
 * code, not the row id, so that the picture can be drawn before the row exists, outside the
 * registration's transaction (drawing takes tens of milliseconds).
 */
export function invitationLink(settings: ServerSettings, shareCode: string): string {
  return `${settings.publicUrl}api/share/share?code=${encodeURIComponent(shareCode)}`;
}

/** Draws the invitation QR picture of a code into the uploads store; answers the path it is served under. */
export async function drawShareQr(settings: ServerSettings, shareCode: string): Promise<string> {
  const png = await QRCode.toBuffer(invitationLink(settings, shareCode), {
    type: "png",
    margin: 2,
    width: 360,
  });
  const name = `qr-${crypto.randomBytes(12).toString("hex")}.png`;
  await fileStoresOf(settings).uploads.put(name, png, "image/png");
  return `${UPLOADS_DIR}/${name}`;
}

/** Removes a drawn picture that no user came to hold. */
export async function dropShareQr(settings: ServerSettings, relative: string): Promise<void> {
  if (relative) await fileStoresOf(settings).uploads.delete(path.basename(relative));
}

const BATCH = 100;

/**
 * Users without a QR picture (the seeded ones, or one whose drawing failed) get one. Several
 * processes may start together: a picture is recorded only where none is yet, else its file goes.
 */
export async function fillMissingShareQrs(db: Db, settings: ServerSettings): Promise<number> {
  let drawn = 0;
  for (let after = 0; ;) {
    const users = await usersWithoutShareQr(db, after, BATCH);
    if (users.length === 0) return drawn;
    for (const user of users) {
      const relative = await drawShareQr(settings, user.share_code);
      if (await setShareQr(db, user.id, relative, true)) drawn++;
      else await dropShareQr(settings, relative);
    }
    after = users[users.length - 1].id;
  }
}
