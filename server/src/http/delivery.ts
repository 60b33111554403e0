import compress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Below this a reply is sent as it is: the encoding would cost more than it saves. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Brotli and gzip for every reply of the app and the API above the threshold. The notice stream
 * is never compressed: a compressor holds its events back until its buffer fills.
 */
export async function registerCompression(fastify: FastifyInstance): Promise<void> {
  await fastify.register(compress, {
    encodings: ["br", "gzip"],
    // Requests are read as they come: no client of ours compresses a body.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    customTypes: (type: string) => !/^text\/event-stream/i.test(type) && compressibleType.test(type),
  });
}

// Text, scripts, JSON and the local store's wasm; pictures and archives are compressed already.
const compressibleType =
  /^(?:text\/|application\/(?:javascript|json|wasm|xml|manifest\+json)|image\/svg\+xml)/i;

/** The build's own folder of files named by their content's hash. */
export const HASHED_ASSETS_DIR = "assets";

/** A file whose name changes with its content is kept for a year and never asked for again. */
export const HASHED_CACHE = { maxAge: "365d", immutable: true } as const;

export const ROBOTS_TXT = `User-agent: *
Allow: /
Disallow: /api/
Disallow: /uploads/
`;

export function registerRobots(fastify: FastifyInstance): void {
  fastify.get("/robots.txt", async (_request, reply) =>
    reply.type("text/plain; charset=utf-8").header("cache-control", "public, max-age=86400").send(ROBOTS_TXT),
  );
}
