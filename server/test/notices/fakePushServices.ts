/**
 * Local stand-ins for the platforms' push services: they check the sender's signed tokens with
 * the public keys, record what arrives, and answer per device token as a test scripts them.
 */
import { generateKeyPairSync, verify, type KeyObject } from "node:crypto";
import http, { type IncomingMessage } from "node:http";
import http2 from "node:http2";
import type { AddressInfo } from "node:net";

export interface Scripted {
  status: number;
  body?: unknown;
}

/**
 * Takes a signed token apart without judging it. The input to verify is the encoded header and
 * claims as they arrived, because encoding the parsed JSON again could change bytes and break the
 * signature.
 */
function jwtParts(token: string) {
  const [header, claims, signature] = token.split(".");
  return {
    header: JSON.parse(Buffer.from(header, "base64url").toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, "base64url").toString()) as Record<string, unknown>,
    input: Buffer.from(`${header}.${claims}`),
    signature: Buffer.from(signature ?? "", "base64url"),
  };
}

/**
 * Collects the whole body for both HTTP versions. Setting the encoding on the stream keeps a
 * character intact when its bytes are split between two chunks.
 */
function bodyOf(req: IncomingMessage | http2.Http2ServerRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (text += chunk));
    req.on("end", () => resolve(text));
    req.on("error", reject);
  });
}

/** Android's service: the OAuth token endpoint and the v1 send API on one HTTP server. */
export async function fakeFcm(projectId: string) {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const issued = new Set<string>();
  const messages: { token: string; message: Record<string, unknown> }[] = [];
  const script = new Map<string, Scripted[]>();
  let grants = 0;

  const server = http.createServer(async (req, res) => {
    const text = await bodyOf(req);
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.url === "/token") {
      const form = new URLSearchParams(text);
      const jwt = jwtParts(form.get("assertion") ?? "..");
      // The audience must be this server's own token address. The url constant is assigned further
      // down, after listening, which works because the handler reads it only when a request
      // arrives.
      const valid =
        form.get("grant_type") === "urn:ietf:params:oauth:grant-type:jwt-bearer" &&
        jwt.header.alg === "RS256" &&
        jwt.claims.iss === "sender@test.invalid" &&
        jwt.claims.aud === `${url}/token` &&
        jwt.claims.scope === "https://www.googleapis.com/auth/firebase.messaging" &&
        verify("sha256", jwt.input, publicKey, jwt.signature);
      if (!valid) return answer(400, { error: "invalid_grant" });
      // Numbered tokens differ from grant to grant, so a token from before a revocation cannot
      // become valid again.
      const token = `access-${++grants}`;
      issued.add(token);
      return answer(200, { access_token: token, expires_in: 3600, token_type: "Bearer" });
    }
    if (req.url !== `/v1/projects/${projectId}/messages:send`)
      return answer(404, { error: { status: "NOT_FOUND" } });
    const access = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    // After revokeAccess the set is empty, so a token the sender has kept gets 401 until it asks
    // for a new grant.
    if (!access || !issued.has(access)) return answer(401, { error: { status: "UNAUTHENTICATED" } });
    const { message } = JSON.parse(text) as { message: Record<string, unknown> & { token: string } };
    // Each send uses up one scripted answer, and it is not recorded in messages. With 503 and 429
    // scripted, the first two sends get those and the third is delivered.
    const next = script.get(message.token)?.shift();
    if (next) return answer(next.status, next.body ?? {});
    messages.push({ token: message.token, message });
    answer(200, { name: `projects/${projectId}/messages/${messages.length}` });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    messages,
    /** Answers the next sends to a device token with these, in turn, before delivering normally. */
    script: (token: string, ...answers: Scripted[]) => script.set(token, answers),
    /** Forgets the access tokens it gave, as a revoked grant does. */
    revokeAccess: () => issued.clear(),
    // A function, because a plain number would be copied here and stay at 0.
    grants: () => grants,
    credentials: (tokenUri = `${url}/token`) => ({
      type: "service_account",
      project_id: projectId,
      client_email: "sender@test.invalid",
      private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
      token_uri: tokenUri,
    }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Apple's service, in cleartext HTTP/2 so that no certificate is needed here. */
export async function fakeApns(keyId: string, teamId: string, topic: string) {
  // ES256 is defined on the P-256 curve, so the key has to use it.
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const pushes: { token: string; body: Record<string, unknown> }[] = [];
  const script = new Map<string, Scripted[]>();

  const validProvider = (auth: string | undefined, key: KeyObject) => {
    const token = /^bearer (.+)$/.exec(auth ?? "")?.[1];
    if (!token) return false;
    const jwt = jwtParts(token);
    // The signature in an ES256 token is the two raw numbers side by side, while Node expects DER
    // by default. Without the ieee-p1363 encoding a valid token would fail.
    return (
      jwt.header.alg === "ES256" &&
      jwt.header.kid === keyId &&
      jwt.claims.iss === teamId &&
      verify("sha256", jwt.input, { key, dsaEncoding: "ieee-p1363" }, jwt.signature)
    );
  };

  const server = http2.createServer(async (req, res) => {
    const text = await bodyOf(req);
    const answer = (status: number, body?: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(body === undefined ? "" : JSON.stringify(body));
    };
    const token = /^\/3\/device\/([^/]+)$/.exec(req.url)?.[1];
    // The checks run in a fixed order: path, provider token, topic, push type. A request with
    // several mistakes reports the first one, and a scripted answer is used up only by a request
    // that passes them all.
    if (req.method !== "POST" || !token) return answer(404, { reason: "BadPath" });
    if (!validProvider(req.headers.authorization, publicKey))
      return answer(403, { reason: "InvalidProviderToken" });
    if (req.headers["apns-topic"] !== topic) return answer(400, { reason: "BadTopic" });
    if (req.headers["apns-push-type"] !== "alert") return answer(400, { reason: "InvalidPushType" });
    // Decoded, so that scripts and recorded pushes use the device token as the test wrote it.
    const device = decodeURIComponent(token);
    const next = script.get(device)?.shift();
    if (next) return answer(next.status, next.body);
    pushes.push({ token: device, body: JSON.parse(text) as Record<string, unknown> });
    answer(200);
  });
  // Open sessions are tracked so that close can end them; each one leaves the set when it closes
  // by itself.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on("session", (s) => {
    sessions.add(s);
    s.on("close", () => sessions.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));

  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    pushes,
    // Setting a script again replaces the answers still waiting for that device token.
    script: (token: string, ...answers: Scripted[]) => script.set(token, answers),
    keyPem: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    /** Also drops the sender's kept connection, which would otherwise hold the server open. */
    close: () =>
      new Promise<void>((resolve) => {
        // Closing first stops new connections, and its callback runs once the open ones have
        // ended. Destroying the sessions makes that happen.
        server.close(() => resolve());
        for (const s of sessions) s.destroy();
      }),
  };
}
