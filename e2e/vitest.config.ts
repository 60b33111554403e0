import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  test: {
    name: "e2e",
    include: ["tests/**/*.e2e.ts"],
    environment: "node",
    // Each file starts its own server and browser; several run side by side.
    fileParallelism: true,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
