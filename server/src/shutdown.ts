/**
 * Stopping a server without dropping the requests under way: it stops accepting at once (a
 * request that still arrives on an open connection is answered 503), lets those under way finish
 * within the grace period, then cuts whatever connections are left.
 */
import type { FastifyInstance } from "fastify";

export async function closeGracefully(fastify: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    fastify.log.warn({ graceMs }, "requests still open after the grace period; cutting them");
    fastify.server.closeAllConnections();
  }, graceMs);
  try {
    await fastify.close();
  } finally {
    clearTimeout(cut);
  }
}
