/** A one-request-at-a-time client for latency: one kept-alive connection, each body signed anew. */
import http from "node:http";
import type { Fields } from "@tallowin/protocol";
import { operations } from "@tallowin/protocol";
import { FORM, JSON_BODY, publicKeyOf, signedForm, signedJson } from "./signing";

/** The operations whose body is JSON, by path. */
const JSON_PATHS = new Set(operations.filter((op) => op.body === "json").map((op) => op.path));

export interface Reply {
  code: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
  data: any;
  msg: string;
}

export class SignedClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  private readonly key;
  private lastTimestamp = 0;
  token = "";
  userId = 0;

  constructor(
    readonly baseUrl: string,
    publicKey: string,
  ) {
    this.key = publicKeyOf(publicKey);
  }

  /** Posts the signed fields; answers the reply and the milliseconds from sending to the last byte. */
  async call(route: string, fields: Fields = {}): Promise<{ reply: Reply; ms: number }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.send(route, fields);
      } catch (err) {
        // A kept-alive socket that the server closed as idle just as it was reused: the request
        // never reached it, so it is sent again (signed anew).
        if (attempt > 0 || !(err as { reused?: boolean }).reused) throw err;
      }
    }
  }

  private async send(route: string, fields: Fields): Promise<{ reply: Reply; ms: number }> {
    // Distinct timestamps even within one millisecond: the digest of two bodies never repeats.
    this.lastTimestamp = Math.max(Date.now(), this.lastTimestamp + 1);
    const json = JSON_PATHS.has(route);
    const body = (json ? signedJson : signedForm)(this.key, fields, this.lastTimestamp);
    const url = new URL(`${this.baseUrl}/${route}`);
    const start = performance.now();
    const text = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        url,
        {
          method: "POST",
          agent: this.agent,
          headers: {
            "content-type": json ? JSON_BODY : FORM,
            "content-length": Buffer.byteLength(body),
            authorization: this.token,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
          res.on("error", reject);
        },
      );
      req.on("error", (err: NodeJS.ErrnoException) =>
        reject(Object.assign(err, { reused: req.reusedSocket && err.code === "ECONNRESET" })),
      );
      req.end(body);
    });
    const ms = performance.now() - start;
    return { reply: JSON.parse(text) as Reply, ms };
  }

  async login(phone: string, password: string): Promise<void> {
    const { reply } = await this.call("api/user/login", { phone, password });
    if (reply.code !== 200) throw new Error(`login ${phone} at ${this.baseUrl}: ${reply.code} ${reply.msg}`);
    this.token = reply.data.token;
    this.userId = reply.data.id;
  }

  close(): void {
    this.agent.destroy();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** `name: ratio (a ms / b ms)`, the line every figure prints as. */
export function figureLine(name: string, a: number, b: number, unit = "ms", digits = 2): string {
  return `${name}: ${(a / b).toFixed(2)} (${a.toFixed(digits)} ${unit} / ${b.toFixed(digits)} ${unit})`;
}
