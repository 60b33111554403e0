import type { FastifyInstance, FastifyRequest } from "fastify";
import crypto from "node:crypto";
import { Messages, ResultCode, uploadPaths, uploadSends, type UploadKey } from "@tallowin/protocol";
import type { Db } from "../db/connection";
import type { ServerSettings } from "../settings";
import { fileStoresOf, typeOfKey } from "../storage";
import { checkLogin } from "./auth";
import { envelope, fromResult } from "./envelope";
import { imageKind } from "./images";
import type { AreaModule, Identity, Operation, Services, UploadHandler, UploadedImage } from "./operation";
import { Refusal } from "./operation";
import { clientAddressKey } from "./clientAddress";
import { baseContext, runOperation } from "./operations";
import { readFields } from "./received";

export type { UploadKey };
export const UPLOADS_DIR = "uploads";

export const UploadTexts = {
  noFile: "请选择要上传的图片",
  notImage: "只能上传PNG、JPEG、GIF或WebP图片",
} as const;

/**
 * Records an upload (the uploads area's table) against the user's quota and answers its row id;
 * refuses (throws) when the quota would be passed, recording nothing.
 */
export type RecordUpload = (
  db: Db,
  row: { userId: number; path: string; purpose: string; at: number; bytes: number },
  quotaBytes?: number,
) => Promise<number>;

export interface UploadDeps {
  services: Services;
  identity: Identity;
  areas: AreaModule[];
  recordUpload: RecordUpload;
  /** Bytes of uploads that one user may have stored; none for no limit. */
  quotaBytes?: number;
}

interface ReceivedUpload {
  file?: Buffer;
  fields: Record<string, string>;
}

async function receive(request: FastifyRequest): Promise<ReceivedUpload> {
  if (!request.isMultipart()) throw new Refusal(ResultCode.BAD_INPUT, Messages.badBody);
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  try {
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
  } catch (err) {
    // The parser's own errors (no boundary, a body cut short) carry no status: the body is bad.
    if (err instanceof Refusal || (err as { statusCode?: unknown }).statusCode !== undefined) throw err;
    throw new Refusal(ResultCode.BAD_INPUT, Messages.badBody);
  }
  return { file, fields };
}

function uploadHandlers(
  areas: AreaModule[],
): Partial<Record<UploadKey, { area: AreaModule; handler: UploadHandler }>> {
  const table: Partial<Record<UploadKey, { area: AreaModule; handler: UploadHandler }>> = {};
  for (const area of areas) {
    for (const [key, handler] of Object.entries(area.uploads ?? {}) as [
      UploadKey,
      UploadHandler | undefined,
    ][]) {
      if (!handler) continue;
      if (table[key]) throw new Error(`two areas handle the upload ${key}`);
      table[key] = { area, handler };
    }
  }
  return table;
}

/** The folder of stored uploads: `UPLOAD_DIR`, shared by every process, or the data folder's own. */
export function uploadsDirOf(settings: ServerSettings): string {
  return settings.uploadDir;
}

/**
 * The upload paths: not signed, login required, one image part "file" checked by its content.
 * In one transaction the upload is recorded against the user's quota, the file is stored under a
 * random name (only once the quota has taken it), and the area's handler runs; when anything
 * refuses or fails, the transaction rolls back and the file is removed again.
 */
export function registerUploads(fastify: FastifyInstance, deps: UploadDeps): void {
  const { services, identity } = deps;
  const handlers = uploadHandlers(deps.areas);
  const files = fileStoresOf(services.settings).uploads;
  for (const [key, route] of Object.entries(uploadPaths) as [UploadKey, string][]) {
    const routed = handlers[key];
    fastify.post(`/${route}`, async (request) => {
      const now = services.clock.now();
      const login = await checkLogin(identity, services.store.db, request.headers.authorization, now);
      if (!login.ok) return envelope(login.code, login.msg);
      if (!routed) return envelope(ResultCode.NOT_ALLOWED, Messages.notBuilt);
      const { file, fields } = await receive(request);
      if (!file || file.length === 0) return envelope(ResultCode.BAD_INPUT, UploadTexts.noFile);
      const kind = imageKind(file);
      if (!kind) return envelope(ResultCode.BAD_INPUT, UploadTexts.notImage);
      const read = readFields(uploadSends[key], fields);
      if (!read.ok) return envelope(ResultCode.BAD_INPUT, read.msg);

      const name = `${crypto.randomBytes(16).toString("hex")}.${kind}`;
      const relative = `${UPLOADS_DIR}/${name}`;
      if (routed.area.before)
        await routed.area.before(services, { action: key, user: login.user, input: read.fields });
      const ctx = baseContext(
        { services, identity },
        read.fields,
        login.user,
        now,
        clientAddressKey(request.ip),
      );
      const recordAndHandle: Operation = async (c) => {
        const uploadId = await deps.recordUpload(
          c.db,
          { userId: login.user.id, path: relative, purpose: key, at: now, bytes: file.length },
          deps.quotaBytes,
        );
        await files.put(name, file, typeOfKey(name));
        // The table pairs each handler with its own key, whose declaration read the fields.
        const handle = routed.handler as (c: typeof ctx, image: UploadedImage) => ReturnType<UploadHandler>;
        const result = await handle(c, { uploadId, path: relative, fields: read.fields });
        // A refusal answered as a value must not keep the record either.
        if (result.code !== ResultCode.OK) throw new Refusal(result.code, result.msg);
        return result;
      };
      try {
        return fromResult(await runOperation(services, ctx, recordAndHandle, true));
      } catch (err) {
        await files.delete(name);
        throw err;
      }
    });
  }
}
