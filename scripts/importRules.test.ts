/*
 * Checks a dependency-cruiser configuration by running it on a made-up source tree and comparing
 * what it reports with an exact list. The texts in `files` are written to a temporary folder
 * before the tests, the command-line tool runs there as a child process, and its JSON report is
 * turned into sorted strings that the single test compares. The folder's path is the state shared
 * by the setup, the run and the cleanup, so the run has to happen inside a test, after the setup
 * has finished.
 */
import { execFile } from "node:child_process";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The folder above the one holding this module, as a file system path: for
 * `/x/scripts/importRules.test.ts` it is `/x/`. It is taken from the module's URL, so it does not
 * depend on where the tests are started.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));
/**
 * `execFile` promisified resolves to an object with `stdout` and `stderr`. On a non-zero exit it
 * rejects with an error that carries the same two, which `violations` relies on to recover the
 * report.
 */
const run = promisify(execFile);

/** A small tree laid out like the repository: each file with what it imports. */
const files: Record<string, string> = {
  "app/tsconfig.json": JSON.stringify({ compilerOptions: { baseUrl: ".", paths: { "@/*": ["./src/*"] } } }),
  "app/src/main.ts": 'import "./pages/tabBar/home/home.vue";\nimport "./api/user";\n',
  "app/src/settings.ts": 'import "./utils/format";\n',
  "app/src/store/message.ts": 'import "@/utils/format";\n',
  "app/src/utils/format.ts": "export {};\n",
  "app/src/platform/index.ts": 'import "../settings";\n',
  "app/src/platform/stack/stack.ts": 'import "@/utils/routes";\nimport "../index";\n',
  "app/src/platform/stack/stack.test.ts": 'import "@/utils/routes";\nimport "@/pages/common/index.vue";\n',
  "app/src/utils/routes.ts": 'import "@/platform";\nimport "@/store/message";\nimport "@/settings";\n',
  "app/src/utils/pushHandlers.ts":
    'import type { A } from "../api/user";\nimport "@/services/session";\nexport type B = A;\n',
  "app/src/services/session.ts":
    'import "@/utils/routes";\nimport "@/platform";\nexport const load = () => import("@/pages/common/index.vue");\n',
  "app/src/api/user.ts": 'import "@/services/session";\nexport type A = number;\n',
  "app/src/api/index.ts": 'export * from "../composables/useTask";\n',
  "app/src/components/kqItem.vue":
    '<script setup lang="ts">\nimport "@/composables/useTask";\nimport "@/pages/tabBar/home/home.logic";\n</script>\n',
  "app/src/composables/useTask.ts": 'import "@/api/user";\nimport "@/pages/sub/task/detail/detail.logic";\n',
  "app/src/pages/tabBar/home/home.vue": '<script setup lang="ts">\nimport "./home.logic";\n</script>\n',
  "app/src/pages/tabBar/home/home.logic.ts": "export {};\n",
  "app/src/pages/tabBar/mine/mine.vue": '<script setup lang="ts">\nimport "../home/home.logic";\n</script>\n',
  "app/src/pages/sub/task/detail/detail.vue":
    '<script setup lang="ts">\nimport "./detail.logic";\nimport "./parts/JoinBar.vue";\nimport "@/components/kqItem.vue";\nimport "@/composables/useTask";\n</script>\n',
  "app/src/pages/sub/task/detail/detail.logic.ts": "export {};\n",
  "app/src/pages/sub/task/detail/parts/JoinBar.vue":
    '<script setup lang="ts">\nimport "../detail.logic";\nimport "../../taskList/taskList.logic";\n</script>\n',
  "app/src/pages/sub/task/taskList/taskList.logic.ts": "export {};\n",
  "app/src/pages/common/index.vue":
    '<script setup lang="ts">\nimport "./index.logic";\nimport "@/pages/sub/task/detail/detail.logic";\n</script>\n',
  "app/src/pages/common/index.logic.ts": 'import "../../../../server/src/areas/index";\n',
  "protocol/src/index.ts": 'import "../../server/src/settings";\n',
  "server/src/settings.ts": "export {};\n",
  "server/src/areas/index.ts": 'import "./tasks";\nimport "./wallet/index";\n',
  "server/src/areas/tasks/index.ts": 'import "./handlers";\n',
  "server/src/areas/tasks/handlers.ts": 'import "../wallet";\nimport "../wallet/repo";\nimport "./repo";\n',
  "server/src/areas/tasks/repo.ts": "export {};\n",
  "server/src/areas/wallet/index.ts": 'import "./repo";\n',
  "server/src/areas/wallet/repo.ts": "export {};\n",
  "server/src/http/auth.ts": 'import "../areas";\nimport "../areas/tasks";\nimport "../areas/wallet/repo";\n',
  "server/src/areas/follows/index.ts": 'import "../reports";\n',
  "server/src/areas/reports/index.ts": 'import "../follows/index";\n',
  "server/test/tasks.test.ts": 'import "../src/areas/wallet/repo";\n',
};

let root = "";
beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so runs at the same time get separate trees.
  root = await mkdtemp(path.join(tmpdir(), "imports-"));
  for (const [file, text] of Object.entries(files)) {
    // `recursive` creates missing parents and also accepts a folder that is already there, as
    // `app/src` is when `settings.ts` follows `main.ts`.
    await mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await writeFile(path.join(root, file), text);
  }
});
afterAll(async () => {
  // `recursive` is needed because the folder is not empty; `force` keeps a path that no longer
  // exists from failing the cleanup.
  await rm(root, { recursive: true, force: true });
});

/**
 * The part of the report that is read here. The cast after `JSON.parse` checks nothing at run
 * time, so a changed report shape shows up only when these fields are used.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/**
 * Runs the tool with `root` as working directory, so that reported paths start with `app/`,
 * `protocol/` or `server/`, as the expected lines do.
 */
async function violations(): Promise<string[]> {
  // The program and its configuration are given by paths under `repo`, since the temporary tree
  // has neither.
  const bin = path.join(repo, "node_modules/.bin/depcruise");
  const args = ["--config", path.join(repo, ".dependency-cruiser.mjs"), "--output-type", "json"];
  // It exits non-zero when it finds any; the report is on stdout either way.
  const out = await run(bin, [...args, "app", "protocol", "server"], { cwd: root }).catch(
    (e: { stdout?: string }) => ({ stdout: e.stdout ?? "" }),
  );
  // Output that is not JSON throws here, so a run that failed to produce a report cannot pass for
  // one without violations.
  const report = JSON.parse(out.stdout) as { summary: { violations: Violation[] } };
  // One line for each broken rule, so an import that breaks two gives two lines. Sorting removes
  // any dependence on the tool's reporting order.
  return report.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`).sort();
}

describe("the import rules", () => {
  // The comparison is exact, so an import missing from the list must be allowed:
  // `server/test/tasks.test.ts` may reach `wallet/repo`, while `http/auth.ts` may not. A new entry
  // in `files` that breaks a rule needs its line here.
  it("refuse every wrong way, and only those", async () => {
    expect(await violations()).toEqual(
      [
        "app-and-server-apart: app/src/pages/common/index.logic.ts -> server/src/areas/index.ts",
        "api-below-screens: app/src/api/index.ts -> app/src/composables/useTask.ts",
        "area-through-its-index: server/src/areas/tasks/handlers.ts -> server/src/areas/wallet/repo.ts",
        "areas-through-their-index: server/src/http/auth.ts -> server/src/areas/wallet/repo.ts",
        "components-know-no-screen: app/src/components/kqItem.vue -> app/src/pages/tabBar/home/home.logic.ts",
        "composables-know-no-screen: app/src/composables/useTask.ts -> app/src/pages/sub/task/detail/detail.logic.ts",
        // A circle is reported once, at one of its edges.
        "no-circular: server/src/areas/follows/index.ts -> server/src/areas/reports/index.ts",
        "platform-knows-no-app: app/src/platform/index.ts -> app/src/settings.ts",
        "platform-knows-no-app: app/src/platform/stack/stack.ts -> app/src/utils/routes.ts",
        "protocol-stands-alone: protocol/src/index.ts -> server/src/settings.ts",
        "screen-keeps-to-its-folder: app/src/pages/common/index.vue -> app/src/pages/sub/task/detail/detail.logic.ts",
        "screen-keeps-to-its-folder: app/src/pages/sub/task/detail/parts/JoinBar.vue -> app/src/pages/sub/task/taskList/taskList.logic.ts",
        "screen-keeps-to-its-folder: app/src/pages/tabBar/mine/mine.vue -> app/src/pages/tabBar/home/home.logic.ts",
        // A dynamic import counts as an import.
        "services-below-api: app/src/services/session.ts -> app/src/pages/common/index.vue",
        "settings-stand-alone: app/src/settings.ts -> app/src/utils/format.ts",
        "store-holds-values: app/src/store/message.ts -> app/src/utils/format.ts",
        // A type-only import counts too.
        "utils-below-services: app/src/utils/pushHandlers.ts -> app/src/api/user.ts",
        "utils-below-services: app/src/utils/pushHandlers.ts -> app/src/services/session.ts",
      ].sort(),
    );
  }, 60_000);
});
