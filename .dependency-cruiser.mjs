// Which way imports may run (app/README.md and server/README.md, "Import directions"). Run from the
// repository's root: paths are relative to it, and "@/" is resolved through its app/tsconfig.json.
import path from "node:path";

/** Tests, benchmarks and the repository's scripts put real parts together, as main.ts does. */
const NOT_PRODUCT = [
  "\\.test\\.ts$",
  "^app/test/",
  "^server/test/",
  "^protocol/test/",
  "^e2e/",
  "^scripts/",
  "^app/scripts/",
  "bench/",
];

/**
 * Regular expression source, not a plain path: the folders and rules below append to it. The
 * leading ^ ties it to the start of a path relative to the repository's root, so app/src/main.ts
 * matches and a deeper packages/app/src/main.ts would not.
 */
const APP = "^app/src/";
/**
 * folder("utils") gives "^app/src/utils/". The closing slash keeps the match to that folder's
 * contents, so a sibling such as utilsExtra/ is left out. The name goes into the pattern
 * unescaped, so a special character in it would act as regular expression syntax.
 */
const folder = (name) => `${APP}${name}/`;
/**
 * A single file rather than a folder, so it cannot come from folder(). The backslash is doubled to
 * survive the string and leave an escaped dot, and $ ends the match at the extension. It serves
 * both as a forbidden target and as the importing side of settings-stand-alone, whose lookahead
 * forbids everything else under app/src/.
 */
const SETTINGS = `${APP}settings\\.ts$`;

/** An app folder that must not import these others, with what to do instead. */
function appLayer(name, from, forbidden, hint) {
  // The exemption sits on the importing side only: a test may reach into any layer, while product
  // code that imports a test file inside a forbidden folder is still reported. `forbidden` is a
  // list whose patterns are alternatives, so matching one is enough to break the rule.
  return {
    name,
    severity: "error",
    comment: hint,
    from: { path: from, pathNot: NOT_PRODUCT },
    to: { path: forbidden },
  };
}

/**
 * above("api", "pages") gives ["^app/src/api/", "^app/src/pages/"]. Nothing here knows the layer
 * order: each caller lists the folders itself, so a new layer has to be added to every list that
 * should forbid it, and a misspelt name matches no file and raises no error.
 */
const above = (...names) => names.map(folder);

/**
 * The rules only forbid, so an import that none of them matches is allowed. Where a `to` pattern
 * holds $1, it receives the first group captured by from.path: a file in
 * app/src/pages/sub/user/login/ captures "sub/user/login", so its own folder is exempt and
 * sub/user/register/ is reported. Putting another capturing group in front would change what $1
 * means. The two area rules split the server between them: files inside an area folder fall to the
 * first, files outside areas/ to the second.
 */
export default {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment:
        "Imports must not run in a circle. Move what both modules need into a lower module that both import, " +
        "or let the lower one learn of the higher through an event or a parameter.",
      from: {},
      to: { circular: true },
    },
    {
      name: "protocol-stands-alone",
      severity: "error",
      comment:
        "protocol/ is shared by the app and the server and imports neither: move what both need into protocol/.",
      from: { path: "^protocol/src/" },
      to: { path: "^(app|server)/" },
    },
    {
      name: "app-and-server-apart",
      severity: "error",
      comment: "The app and the server share only protocol/ (@tallowin/protocol): move what both need there.",
      from: { path: "^(app|server)/src/", pathNot: NOT_PRODUCT },
      to: { path: "^(app|server)/src/", pathNot: "^$1/src/" },
    },

    // ---- the app: pages -> components, composables -> api -> services -> utils -> platform -> protocol
    appLayer(
      "platform-knows-no-app",
      folder("platform"),
      [...above("utils", "services", "api", "components", "composables", "pages", "store"), SETTINGS],
      "platform/ imports only protocol/ and itself: it receives routes, components and actions through its options from main.ts.",
    ),
    appLayer(
      "utils-below-services",
      folder("utils"),
      above("services", "api", "components", "composables", "pages"),
      "utils/ holds pure helpers: pass the service or action in (main.ts wires it), or move the helper up to services/.",
    ),
    appLayer(
      "services-below-api",
      folder("services"),
      above("api", "components", "composables", "pages"),
      "services/ sits below api/: pass the dependency in (main.ts wires it) or move the type down a layer.",
    ),
    appLayer(
      "api-below-screens",
      folder("api"),
      above("components", "composables", "pages"),
      "api/ sits below components/, composables/ and pages/: pass the dependency in or move the type down a layer.",
    ),
    appLayer(
      "components-know-no-screen",
      folder("components"),
      above("pages"),
      "A component takes what it needs through its properties and events; shared logic goes to composables/.",
    ),
    appLayer(
      "composables-know-no-screen",
      folder("composables"),
      above("pages"),
      "A composable serves several screens and imports none: move what it needs from the screen into the composable or a lower layer.",
    ),
    appLayer(
      "store-holds-values",
      folder("store"),
      [...above("platform", "utils", "services", "api", "components", "composables", "pages"), SETTINGS],
      "store/ holds the app's shared in-memory values and imports no other layer: those above read and write them.",
    ),
    appLayer(
      "settings-stand-alone",
      SETTINGS,
      [`${APP}(?!settings\\.ts$)`],
      "settings.ts reads the deployment's settings and imports only protocol/: the layers above read it.",
    ),
    {
      name: "screen-keeps-to-its-folder",
      severity: "error",
      comment:
        "No screen imports another screen's folder: move what both need to composables/, components/ or utils/.",
      from: {
        path: "^app/src/pages/(sub/[^/]+/[^/]+|tabBar/[^/]+|common|[^/]+\\.[a-z]+$)",
        pathNot: NOT_PRODUCT,
      },
      to: { path: "^app/src/pages/", pathNot: "^app/src/pages/$1" },
    },

    // ---- the server
    {
      name: "area-through-its-index",
      severity: "error",
      comment:
        "An area reaches another area only through that area's index.ts (export what is needed there), or by listening to its events.",
      from: { path: "^server/src/areas/([^/]+)/", pathNot: NOT_PRODUCT },
      to: {
        path: "^server/src/areas/[^/]+/.",
        pathNot: ["^server/src/areas/$1/", "^server/src/areas/[^/]+/index\\.ts$"],
      },
    },
    {
      name: "areas-through-their-index",
      severity: "error",
      comment:
        "Outside the areas (http/, jobs/, admin/, seed/, ...) an area is reached only through its index.ts or areas/index.ts: export what is needed there.",
      from: { path: "^server/src/", pathNot: ["^server/src/areas/", ...NOT_PRODUCT] },
      to: { path: "^server/src/areas/[^/]+/.", pathNot: "^server/src/areas/[^/]+/index\\.ts$" },
    },
    {
      name: "resolvable",
      severity: "error",
      comment:
        "This import does not resolve, so no rule can check it: fix the path, or teach .dependency-cruiser.mjs how it resolves.",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|dist|android|ios)/" },
    // Type-only imports count: a type imported upward ties the layers as surely as a value.
    tsPreCompilationDeps: true,
    // An absolute name: the compiler resolves the file's "extends" wrongly from a relative one.
    tsConfig: { fileName: path.resolve("app/tsconfig.json") },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".vue", ".js", ".mjs", ".d.ts", ".json"],
    },
  },
};
