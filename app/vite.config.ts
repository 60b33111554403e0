import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { cp, readFile, stat } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

const appDir = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(appDir, "src", "static");
const pkg = JSON.parse(await readFile(path.join(appDir, "package.json"), "utf8")) as { version: string };

const types: Record<string, string> = {
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".json": "application/json",
};

/**
 * Screens and the server name the app's pictures as "/static/..." (or "static/..." behind the
 * server's address), so src/static is served there in development and copied to dist/static.
 */
function staticAssets(): Plugin {
  let outDir = "";
  return {
    name: "tallowin-static",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const url = decodeURIComponent((req.url ?? "").split("?")[0]);
        if (!url.startsWith("/static/")) return next();
        const file = path.resolve(staticDir, "." + url.slice("/static".length));
        if (!file.startsWith(staticDir + path.sep)) return next();
        try {
          if (!(await stat(file)).isFile()) return next();
          res.setHeader(
            "content-type",
            types[path.extname(file).toLowerCase()] ?? "application/octet-stream",
          );
          res.end(await readFile(file));
        } catch {
          next();
        }
      });
    },
    async writeBundle() {
      await cp(staticDir, path.join(outDir, "static"), { recursive: true });
    },
  };
}

/**
 * Vant's icon font is embedded in its stylesheet as a data address, with a copy on a CDN as a
 * fallback that the browser reaches for too: the server's content security policy refuses it,
 * and a phone without a network would wait on it. The build keeps the embedded font only.
 */
function embeddedIconFont(): Plugin {
  return {
    name: "tallowin-embedded-icon-font",
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']woff["']\)/g, ""),
        map: null,
      };
    },
  };
}

export default defineConfig({
  root: appDir,
  base: "./",
  publicDir: false,
  // "/static/..." in templates stays a runtime address instead of becoming a bundled import.
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    staticAssets(),
    embeddedIconFont(),
  ],
  resolve: { alias: { "@": path.join(appDir, "src") } },
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version) },
  build: { outDir: "dist", emptyOutDir: true, target: "es2020", chunkSizeWarningLimit: 1500 },
});
