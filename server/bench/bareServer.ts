/**
 * The anchor of the throughput figures: Fastify with the form parser and one route that answers
 * `{}` to every POST, in a process of its own. PORT sets the port; WORKERS (1) the processes
 * sharing it, as the real server's WORKERS does, so that its own scaling is the anchor of the
 * server's.
 */
import cluster from "node:cluster";
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const workers = Math.max(1, Number(process.env.WORKERS || 1));

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
      process.exit(0);
    });
  }
} else {
  const fastify = Fastify({ logger: false });
  await fastify.register(formbody);
  fastify.post("/*", async () => ({}));
  await fastify.listen({ port: Number(process.env.PORT || 0), host: "127.0.0.1" });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => void fastify.close().then(() => process.exit(0)));
  }
}
