import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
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

/**
 * A first launch shows the login screen: its chunk, the chunks that it imports and its styles
 * are named in index.html beside the main chunk, so that the browser fetches them alongside it
 * instead of after the main chunk has run. A later launch starts loading its first screen
 * from main.ts.
 */
function preloadFirstScreen(screenFile: string): Plugin {
  const screenId = path.join(appDir, screenFile);
  return {
    name: "tallowin-first-screen-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === "chunk");
        const screen = chunks.find((c) => c.facadeModuleId === screenId);
        const entry = chunks.find((c) => c.isEntry);
        if (!screen || !entry) throw new Error(`first screen preload: no chunk for ${screenFile}`);
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (loaded.has(fileName) || !chunk || chunk.type !== "chunk") return;
          loaded.add(fileName);
          scripts.push(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(screen.fileName);
        for (const css of entry.viteMetadata?.importedCss ?? []) styles.delete(css);
        return [
          ...scripts.map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
          ...[...styles].map((file) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `./${file}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}

/**
 * Two groups get chunks of their own, so that the merging of small chunks never moves them into
 * the main chunk, ahead of the first screen: the request signing with the operation table, and
 * the widget kit's shared helpers that every one of its components imports.
 */
function sharedChunkOf(id: string): string | undefined {
  if (/[\\/](protocol[\\/]src[\\/](signer|md5|rsaKey|utf8|catalogue)\.ts|@noble|micro-rsa-dsa-dh)/.test(id))
    return "signing";
  if (
    /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|locale|badge|icon|loading)[\\/])/.test(
      id,
    )
  )
    return "vantBase";
  // Otherwise the groups above would take Vue in with them, as a dependency.
  if (/[\\/]node_modules[\\/]@vue[\\/]/.test(id)) return "vue";
  return undefined;
}

const vantResolver = VantResolver();

/** The style entry of a name imported from "vant": `Button` -> button, `showLoadingToast` -> toast. */
function vantStyleEntry(name: string): string | undefined {
  const resolved = /^[A-Z]/.test(name) ? vantResolver.resolve(`Van${name}`) : vantResolver.resolve(name);
  return resolved?.sideEffects;
}

/** The part of an ESTree import declaration read here. */
interface ImportNode {
  type: string;
  end: number;
  source?: { value: unknown };
  specifiers?: { type: string; imported?: { name?: string; value?: unknown } }[];
}

/**
 * Vant is imported by name in script blocks (`import { Button } from "vant"`) and through its
 * function APIs (`showToast`), which the template resolver never sees. Each such import gets
 * the style entries of its names, so a chunk carries the styles of what it uses and nothing
 * else. It runs on compiled JavaScript (type-only imports are gone by then); the entries go on
 * the import's own line, so later lines keep their positions.
 */
function vantStyleImports(): Plugin {
  return {
    name: "tallowin-vant-style-imports",
    async transform(code, id) {
      if (id.includes("/node_modules/") || !/from\s*["']vant["']/.test(code)) return null;
      const program = this.parse(code) as unknown as { body: ImportNode[] };
      const inserts: { at: number; text: string }[] = [];
      for (const node of program.body) {
        if (node.type !== "ImportDeclaration" || node.source?.value !== "vant") continue;
        const entries = new Set<string>();
        for (const spec of node.specifiers ?? []) {
          if (spec.type !== "ImportSpecifier") continue;
          const name = spec.imported?.name ?? String(spec.imported?.value ?? "");
          const entry = vantStyleEntry(name);
          // Helpers such as `Locale` have no style entry of their own.
          if (entry && (await this.resolve(entry, id))) entries.add(entry);
        }
        if (entries.size > 0)
          inserts.push({
            at: node.end,
            text: [...entries].map((e) => ` import ${JSON.stringify(e)};`).join(""),
          });
      }
      if (inserts.length === 0) return null;
      let out = code;
      for (const { at, text } of inserts.reverse()) out = out.slice(0, at) + text + out.slice(at);
      return { code: out, map: null };
    },
  };
}

export default defineConfig({
  root: appDir,
  base: "./",
  publicDir: false,
  // "/static/..." in templates stays a runtime address instead of becoming a bundled import.
  plugins: [
    // Every component is written with setup, so Vue's Options API support is left out.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    // Template tags such as <van-button> import their component and its styles on demand.
    Components({ resolvers: [vantResolver], dirs: [], dts: false }),
    vantStyleImports(),
    staticAssets(),
    embeddedIconFont(),
    preloadFirstScreen("src/pages/sub/user/login/login.vue"),
  ],
  resolve: { alias: { "@": path.join(appDir, "src") } },
  // The SQLite build finds its .wasm beside its own module; pre-bundled, it would look elsewhere.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(pkg.version) },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    chunkSizeWarningLimit: 1500,
    // The shells' web views know modulepreload; where one does not, chunks still load, unhurried.
    modulePreload: { polyfill: false },
    // Screens share many tiny chunks (a Vant helper, one area's actions); each costs a request
    // and a module record at launch, so chunks without side effects under 8 kB are merged into
    // one loaded in like cases (measured: the login and home launches got faster).
    rollupOptions: {
      output: {
        experimentalMinChunkSize: 8_000,
        manualChunks: sharedChunkOf,
      },
    },
  },
});
