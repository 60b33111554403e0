import { buildServer } from "./app";
import { DEMO_PASSWORD, DEMO_USERS } from "./seed/core";
import { loadSettings } from "./settings";

const settings = loadSettings();
const server = await buildServer(settings, { logger: true });
const address = await server.fastify.listen({ port: settings.port, host: settings.host });

console.log(`Tallowin server at ${address} (data folder ${settings.dataDir})`);
if (settings.seedDemo) {
  console.log(`Demo accounts (password ${DEMO_PASSWORD}):`);
  for (const user of DEMO_USERS) console.log(`  ${user.phone}  ${user.role}, credit ${user.credit}`);
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
