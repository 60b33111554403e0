import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ResultCode,
  SIGN_FIELD,
  TIMESTAMP_FIELD,
  createSigner,
  wireRecord,
  type Fields,
  type KeySigner,
} from "@tallowin/protocol";
import { encodeBody, startTestServer, type TestServer } from "../helpers";

const RULE = "api/rule/queryStaticRule";
const SIGNS = 1000;
/** Requests in flight at once, so that the worker threads get batches as they do under load. */
const AT_ONCE = 25;

// The app's own signer against the server's whole request path: parsing, the RSA step on the
// event loop or on worker threads, the digest comparison and the replay memory.
describe.each([
  ["on the main thread", 0],
  ["on worker threads", 2],
])("the server and the protocol signer %s", (_where, signThreads) => {
  let server: TestServer;
  let signer: KeySigner;
  beforeAll(async () => {
    server = await startTestServer({ env: { signThreads } });
    signer = createSigner(server.publicKey, () => server.clock.now());
  });
  afterAll(() => server.close());

  const post = (body: Fields, encoding: "form" | "json") => {
    const { payload, contentType } = encodeBody(body, encoding);
    return server.fastify
      .inject({ method: "POST", url: `/${RULE}`, payload, headers: { "content-type": contentType } })
      .then((res) => res.json() as { code: number; msg: string });
  };
  /** The app's way (sign the record, then send it) or the test helpers' (sign the wire record). */
  const signedBody = (n: number, encoding: "form" | "json"): Fields => {
    const fields = { request: n, title: "悬赏任务 & = 标题", list: [n, null, "b"] };
    if (n % 4 < 2) return signer.getSign(wireRecord(fields, encoding));
    const wire = wireRecord({ ...fields, [TIMESTAMP_FIELD]: server.clock.now() }, encoding);
    return { ...wire, [SIGN_FIELD]: signer.signFields(wire) };
  };

  it(`accepts ${SIGNS} signatures made by it`, async () => {
    const codes = new Map<number, number>();
    for (let start = 0; start < SIGNS; start += AT_ONCE) {
      const batch = Array.from({ length: AT_ONCE }, (_, i) => {
        const encoding = i % 2 ? "json" : "form";
        return post(signedBody(start + i, encoding), encoding);
      });
      for (const { code } of await Promise.all(batch)) codes.set(code, (codes.get(code) ?? 0) + 1);
    }
    expect(Object.fromEntries(codes)).toEqual({ 200: SIGNS });
  });

  it("still refuses one of them with a field changed after signing", async () => {
    const body = { ...signedBody(SIGNS, "form"), request: "2" };
    expect((await post(body, "form")).code).toBe(ResultCode.SIGN_REFUSED);
  });
});
