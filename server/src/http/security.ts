/**
 * Security headers on every reply. The content security policy is the one the built app runs
 * under: its own scripts, the settings block by its hash, WebAssembly for the browser's SQLite,
 * the inline styles of the component kit, pictures from data and blob addresses (also read back
 * by the app before an upload), and the component kit's icon font, which its stylesheet embeds
 * as a data address.
 */
import helmet from "@fastify/helmet";
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";

/** The CSP source that allows exactly this inline script text. */
export function scriptHashSource(scriptText: string): string {
  return `'sha256-${crypto.createHash("sha256").update(scriptText, "utf8").digest("base64")}'`;
}

export function cspDirectives(
  inlineScriptHashes: string[],
  frameSources: string[] = [],
  // The cloud storage of the demo upload page: its upload origin and its pictures' origin.
  storage: { connect: string[]; img: string[] } = { connect: [], img: [] },
): Record<string, string[]> {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...inlineScriptHashes, "'wasm-unsafe-eval'"],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...storage.img],
    "font-src": ["'self'", "data:"],
    // The app reads a picked picture back from its blob: (or data:) address before uploading it.
    "connect-src": ["'self'", "blob:", "data:", ...storage.connect],
    "worker-src": ["'self'", "blob:"],
    // The chapter pages (the server's own) and the web page screen's addresses, in a sandboxed frame.
    "frame-src": ["'self'", ...frameSources],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/**
 * The headers of the operations' replies: JSON envelopes that no page loads as a document, so
 * they never run or show anything, and may not be read by another site's page.
 */
export const ENVELOPE_HEADERS = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
} as const;

/**
 * Registers the headers. Pages, scripts and pictures (every GET) get helmet's whole set with the
 * app's policy. Helmet builds its middleware anew on each call, which costs a signed operation a
 * tenth of its time, so the operations (every POST, all JSON envelopes) and the CORS preflights
 * (OPTIONS, no body) get the fixed set above.
 * Pictures (`uploads/`, the app's `static/`) are shown by the native shells from another origin:
 * their replies say `Cross-Origin-Resource-Policy: cross-origin` (`CROSS_ORIGIN`, set where they
 * are served); everything else stays same-origin.
 */
export async function registerSecurityHeaders(
  fastify: FastifyInstance,
  opts: {
    inlineScriptHashes: string[];
    frameSources?: string[];
    storage?: { connect: string[]; img: string[] };
  },
): Promise<void> {
  await fastify.register(helmet, {
    global: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(opts.inlineScriptHashes, opts.frameSources, opts.storage),
    },
    crossOriginResourcePolicy: { policy: "same-origin" },
    // The same rule as frame-ancestors, for browsers that only read the older header.
    frameguard: { action: "deny" },
  });
  fastify.addHook("onRequest", (request, reply, done) => {
    if (request.method === "POST" || request.method === "OPTIONS") reply.headers(ENVELOPE_HEADERS);
    else reply.helmet();
    done();
  });
}

export const CROSS_ORIGIN = { "cross-origin-resource-policy": "cross-origin" } as const;
