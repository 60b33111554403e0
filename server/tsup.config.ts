/**
 * The compiled server: one ES module for the process (`dist/main.mjs`) and the signature's worker
 * thread beside it, as the sources have it (`./signWorker.mjs`). The workspace's protocol package is
 * TypeScript, so it is bundled in; the npm dependencies stay in node_modules (better-sqlite3 is native).
 */
import fs from "node:fs";
import path from "node:path";
import { defineConfig } from "tsup";

const MIGRATIONS = "src/db/migrations";

export default defineConfig((options) => ({
  entry: { main: "src/main.ts", signWorker: "src/http/signWorker.mjs" },
  format: "esm",
  platform: "node",
  target: "node20",
  outDir: options.outDir ?? "dist",
  outExtension: () => ({ js: ".mjs" }),
  clean: true,
  splitting: false,
  sourcemap: true,
  noExternal: ["@tallowin/protocol"],
  // The SQL migrations are read beside the code that applies them.
  onSuccess: async () => {
    const to = path.join(options.outDir ?? "dist", "migrations");
    fs.mkdirSync(to, { recursive: true });
    for (const file of fs.readdirSync(MIGRATIONS).filter((f) => f.endsWith(".sql")))
      fs.copyFileSync(path.join(MIGRATIONS, file), path.join(to, file));
  },
}));
