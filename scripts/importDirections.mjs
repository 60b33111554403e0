// Which way imports may run. Paths are repository-relative with forward slashes; a
// specifier is resolved against its file ("@/" is app/src/) before any rule looks at it.
import path from "node:path";

const APP_SRC = "app/src/";

/** What each app layer must not import: the layers above it. */
const APP_FORBIDDEN = {
  platform: ["services", "utils", "api", "components", "pages", "composables"],
  services: ["api", "pages", "components", "composables"],
  utils: ["services", "api", "pages", "components", "composables"],
  api: ["pages", "components", "composables"],
  components: ["pages"],
};

const APP_HINT = {
  platform: "the platform layer receives routes, components and actions through its options from main.ts",
  services: "pass the dependency in (main.ts wires it) or move the type down a layer",
  utils: "pass the dependency in (main.ts wires it) or move the type down a layer",
  api: "pass the dependency in or move the type down a layer",
  components: "a component takes what it needs through its properties and events",
};

/** Folders under pages/ that a screen folder is this many levels deep in; the rest are one. */
const SCREEN_FOLDER_DEPTH = { sub: 3, tabBar: 2 };

const AREAS = "server/src/areas";

function withoutExtension(file) {
  return file.replace(/\.(ts|mts|js|mjs|vue)$/, "");
}

/** The repository path a specifier names, or undefined for a package. */
export function resolveSpecifier(importer, specifier) {
  if (specifier.startsWith("@/")) return withoutExtension(APP_SRC + specifier.slice(2));
  if (specifier === "." || specifier === ".." || specifier.startsWith("./") || specifier.startsWith("../"))
    return withoutExtension(path.posix.normalize(path.posix.join(path.posix.dirname(importer), specifier)));
  return undefined;
}

/** The static folder of a glob pattern ("../../pages/**\/*.vue" gives "../../pages/"). */
export function globBase(pattern) {
  const plain = pattern.replace(/^!/, "");
  const wild = plain.search(/[*?{[]/);
  return wild < 0 ? plain : plain.slice(0, plain.lastIndexOf("/", wild) + 1);
}

function appLayer(file) {
  return file.startsWith(APP_SRC) ? file.slice(APP_SRC.length).split("/")[0] : undefined;
}

/** The screen folder a file under pages/ belongs to (pages/sub/task/detail, pages/tabBar/home, pages/common). */
export function screenFolder(file) {
  const parts = file.slice(APP_SRC.length).split("/");
  const dirs = parts.slice(1, -1);
  const depth = Math.min(SCREEN_FOLDER_DEPTH[dirs[0]] ?? 1, dirs.length);
  return APP_SRC + ["pages", ...dirs.slice(0, depth)].join("/");
}

function isInside(file, folder) {
  return file === folder || file.startsWith(folder + "/");
}

function isTest(file) {
  return /\.test\.[cm]?[jt]s$/.test(file) || file.startsWith("app/test/") || file.startsWith("server/test/");
}

/**
 * Why `importer` may not import `specifier`, or undefined when it may. Tests are exempt:
 * like main.ts they put real parts together.
 */
export function importViolation(importer, specifier) {
  if (isTest(importer)) return undefined;
  const target = resolveSpecifier(importer, specifier);
  if (target === undefined) return undefined;

  const from = appLayer(importer);
  const to = appLayer(target);
  if (from && to && from !== to && APP_FORBIDDEN[from]?.includes(to))
    return `${from}/ must not import from ${to}/ (${target}): ${APP_HINT[from]}`;

  if (from === "pages" && to === "pages") {
    const own = screenFolder(importer);
    if (!isInside(target, own))
      return `${own.slice(APP_SRC.length)}/ must not import another screen's folder (${target}): move what both need to composables/ or a lower layer`;
  }

  if (importer.startsWith("server/src/http/") && isInside(target, AREAS)) {
    const inner = target
      .slice(AREAS.length + 1)
      .split("/")
      .filter(Boolean);
    const open = inner.length === 0 || inner.length === 1 || (inner.length === 2 && inner[1] === "index");
    if (!open)
      return `server/src/http/ must not import an area's internals (${target}): use areas/${inner[0]} (its index.ts)`;
  }
  return undefined;
}
