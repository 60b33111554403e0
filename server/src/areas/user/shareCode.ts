import type Database from "better-sqlite3";
import crypto from "node:crypto";

// No 0/O and 1/I: the code is read off a screen and typed in by hand.
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function newShareCode(db: Database.Database): string {
  const taken = db.prepare("SELECT 1 FROM users WHERE share_code = ?");
  for (;;) {
    const bytes = crypto.randomBytes(6);
    const code = Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join("");
    if (!taken.get(code)) return code;
  }
}
