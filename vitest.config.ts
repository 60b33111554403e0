import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath } from "node:url";
import { postgresAvailable } from "./server/test/support/pgCluster";

/**
 * Spread into both server projects, so the two engines run the same files under the same time
 * limits; only name, TEST_ENGINE and the global setup differ.
 */
const serverTests = {
  include: ["server/test/**/*.test.ts"],
  environment: "node",
  testTimeout: 20000,
  hookTimeout: 30000,
} as const;

// The server suite runs on both engines; without PostgreSQL on the machine only on SQLite,
// except where TALLOWIN_REQUIRE_POSTGRES=1 (CI) makes that an error.
const withPostgres = !!process.env.TEST_DATABASE_URL || postgresAvailable();
if (!withPostgres) {
  // Thrown during loading, this stops the protocol and app tests too. Any value other than 1 only
  // warns.
  if (process.env.TALLOWIN_REQUIRE_POSTGRES === "1")
    throw new Error(
      "PostgreSQL is required here (TALLOWIN_REQUIRE_POSTGRES=1) but neither TEST_DATABASE_URL is set nor initdb/postgres found",
    );
  console.warn("PostgreSQL not found: the server tests run on SQLite only");
}

export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", include: ["protocol/test/**/*.test.ts", "scripts/**/*.test.ts"] } },
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { "@": fileURLToPath(new URL("./app/src", import.meta.url)) } },
        test: {
          name: "app",
          include: ["app/src/**/*.test.ts", "app/scripts/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["app/test/setup.ts"],
        },
      },
      // The two engines run under machine zones far apart (UTC+14, UTC-11): the market's dates
      // must not follow the machine's.
      { test: { ...serverTests, name: "server", env: { TEST_ENGINE: "sqlite", TZ: "Pacific/Kiritimati" } } },
      ...(withPostgres
        ? [
            {
              test: {
                ...serverTests,
                name: "server-postgres",
                env: { TEST_ENGINE: "postgres", TZ: "Pacific/Pago_Pago" },
                globalSetup: ["server/test/support/globalPostgres.ts"],
              },
            },
          ]
        : []),
    ],
  },
});
