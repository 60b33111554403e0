/**
 * The anchor of the throughput figures: Fastify with the form parser and one route that answers
 * `{}` to every POST, in a process of its own. PORT sets the port.
 */
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const fastify = Fastify({ logger: false });
await fastify.register(formbody);
fastify.post("/*", async () => ({}));
await fastify.listen({ port: Number(process.env.PORT || 0), host: "127.0.0.1" });

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void fastify.close().then(() => process.exit(0)));
}
