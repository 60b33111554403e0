/**
 * Signed calls to the test server over HTTP, as the app makes them: the catalogue's path and
 * encoding, the protocol's signer over what the encoding carries, the user's token.
 */
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import {
  createSigner,
  operationByAction,
  wireRecord,
  type ApiResult,
  type Fields,
  type UserVo,
} from "@tallowin/protocol";
import { PUBLIC_KEY_FILE } from "../../server/src/keys";
import type { UserApi } from "../../server/test/support/market";
import type { TestServer } from "./server";

function multipart(
  file: Buffer,
  fields: Record<string, string>,
): { body: Uint8Array<ArrayBuffer>; type: string } {
  const boundary = `----e2e${randomBytes(8).toString("hex")}`;
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: new Uint8Array(Buffer.concat(parts)), type: `multipart/form-data; boundary=${boundary}` };
}

export interface ServerApi {
  /** Calls as this token's user (no token: as a visitor). */
  as(token?: string): UserApi;
}

export async function serverApi(server: Pick<TestServer, "url" | "dataDir">): Promise<ServerApi> {
  // The key the server writes into the app's page, read where the server keeps it.
  const signer = createSigner((await readFile(path.join(server.dataDir, PUBLIC_KEY_FILE), "utf8")).trim());
  return {
    as(token = "") {
      return {
        async call<T>(action: Parameters<UserApi["call"]>[0], fields: Fields = {}) {
          const op = operationByAction[action];
          // As the app's client does: what the encoding will carry, then timestamp and sign.
          const record = signer.getSign(wireRecord(fields, op.body));
          const body =
            op.body === "json"
              ? JSON.stringify(record)
              : new URLSearchParams(Object.entries(record).map(([k, v]) => [k, String(v)])).toString();
          const res = await fetch(new URL(op.path, server.url), {
            method: "POST",
            headers: {
              "content-type": op.body === "json" ? "application/json" : "application/x-www-form-urlencoded",
              authorization: token,
            },
            body,
          });
          if (!res.ok) throw new Error(`HTTP ${res.status} from ${op.path}`);
          return (await res.json()) as ApiResult<T>;
        },
        async upload<T>(route: string, file: Buffer, fields: Record<string, string> = {}) {
          const { body, type } = multipart(file, fields);
          const res = await fetch(new URL(route, server.url), {
            method: "POST",
            headers: { "content-type": type, authorization: token },
            body,
          });
          if (!res.ok) throw new Error(`HTTP ${res.status} from ${route}`);
          return (await res.json()) as ApiResult<T>;
        },
      };
    },
  };
}

/** The user record of a successful login or registration reply, or the refusal as an error. */
export function userOf(reply: ApiResult<UserVo>, what: string): UserVo {
  if (reply.code !== 200 || !reply.data?.token) throw new Error(`${what}: ${reply.code} ${reply.msg}`);
  return reply.data;
}
