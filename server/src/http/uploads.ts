import type Database from "better-sqlite3";
import type { FastifyInstance, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { Messages, ResultCode, uploadPaths } from "@tallowin/protocol";
import type { ServerSettings } from "../settings";
import { checkLogin } from "./auth";
import { envelope, fromResult } from "./envelope";
import { imageKind } from "./images";
import type { AreaModule, RequestContext, UploadHandler, UploadHandlers, UploadedImage } from "./operation";
import { Refusal } from "./operation";
import { runHandler } from "./runHandler";

export type UploadKey = keyof typeof uploadPaths;
export const UPLOADS_DIR = "uploads";

export const UploadTexts = {
  noFile: "请选择要上传的图片",
  notImage: "只能上传PNG、JPEG、GIF或WebP图片",
} as const;

export interface UploadDeps {
  db: Database.Database;
  settings: ServerSettings;
  now: () => number;
  areas: AreaModule[];
}

interface ReceivedUpload {
  file?: Buffer;
  fields: Record<string, string>;
}

async function receive(request: FastifyRequest): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal(ResultCode.BAD_INPUT, Messages.badBody);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  for await (const part of request.parts()) {
    if (part.type === "file") {
      if (part.fieldname !== "file" || file) {
        part.file.resume();
        throw new Refusal(ResultCode.BAD_INPUT, UploadTexts.noFile);
      }
      file = await part.toBuffer();
    } else {
      fields[part.fieldname] = String(part.value ?? "");
    }
  }
  return { file, fields };
}

function uploadHandlers(areas: AreaModule[]): UploadHandlers {
  const table: UploadHandlers = {};
  for (const area of areas) {
    for (const [key, handler] of Object.entries(area.uploads ?? {}) as [
      UploadKey,
      UploadHandler | undefined,
    ][]) {
      if (!handler) continue;
      if (table[key]) throw new Error(`two areas handle the upload ${key}`);
      table[key] = handler;
    }
  }
  return table;
}

/**
 * The upload paths: not signed, login required, one image part "file" checked by its content.
 * The file is stored under a random name and recorded in `uploads` before the area's handler
 * runs; when the handler refuses, the record and the file are removed again.
 */
export function registerUploads(fastify: FastifyInstance, deps: UploadDeps): void {
  const { db, settings, now } = deps;
  const handlers = uploadHandlers(deps.areas);
  const dir = path.join(settings.dataDir, UPLOADS_DIR);
  for (const [key, route] of Object.entries(uploadPaths) as [UploadKey, string][]) {
    const handler = handlers[key];
    fastify.post(`/${route}`, async (request) => {
      const login = checkLogin(db, request.headers.authorization, now());
      if (!login.ok) return envelope(login.code, login.msg);
      if (!handler) return envelope(ResultCode.NOT_ALLOWED, Messages.notBuilt);
      const { file, fields } = await receive(request);
      if (!file || file.length === 0) return envelope(ResultCode.BAD_INPUT, UploadTexts.noFile);
      const kind = imageKind(file);
      if (!kind) return envelope(ResultCode.BAD_INPUT, UploadTexts.notImage);

      const relative = `${UPLOADS_DIR}/${crypto.randomBytes(16).toString("hex")}.${kind}`;
      const absolute = path.join(dir, path.basename(relative));
      await fs.writeFile(absolute, file, { flag: "wx" });
      const ctx: RequestContext = { db, settings, body: fields, now, user: login.user };
      let uploadId: number | undefined;
      const record = (): UploadedImage => {
        const info = db
          .prepare("INSERT INTO uploads (user_id, path, purpose, created_at) VALUES (?, ?, ?, ?)")
          .run(login.user.id, relative, key, now());
        uploadId = Number(info.lastInsertRowid);
        return { uploadId, path: relative, fields };
      };
      try {
        const result = await runHandler(db, handler, () => handler(ctx, record()));
        if (result.code !== ResultCode.OK) await forget(db, absolute, uploadId);
        return fromResult(result);
      } catch (err) {
        await forget(db, absolute, uploadId);
        throw err;
      }
    });
  }
}

/** Undoes a stored upload that its handler refused (after a rollback the row is already gone). */
async function forget(db: Database.Database, file: string, uploadId: number | undefined): Promise<void> {
  if (uploadId !== undefined) db.prepare("DELETE FROM uploads WHERE id = ?").run(uploadId);
  await fs.rm(file, { force: true });
}
