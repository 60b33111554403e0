/*
 * Exercises the import rules at two levels. Most tables call the path functions directly; these
 * work on text alone, so the files named need not exist. The last group runs ESLint over source
 * strings to see that the lint rule finds the imports in real syntax and reports them on the right
 * line.
 */
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { importViolation, resolveSpecifier, screenFolder } from "./importDirections.mjs";

describe("import directions in the app", () => {
  // Relative and "@/" specifiers must end at the same verdict, since both become repository paths
  // first. "../../pages/" from platform/stack/resolve.ts gives app/src/pages/, whose first part
  // after app/src/ is the layer.
  it.each([
    ["app/src/platform/stack/stack.ts", "@/utils/routes", "platform/ must not import from utils/"],
    ["app/src/platform/stack/ScreenFrame.vue", "../../components/kqTitleBar.vue", "from components/"],
    ["app/src/platform/web/http.ts", "@/api", "from api/"],
    ["app/src/platform/stack/resolve.ts", "../../pages/", "from pages/"],
    ["app/src/services/startHook.ts", "@/api", "services/ must not import from api/"],
    ["app/src/services/request/apiClient.ts", "../../pages/common/index.logic", "from pages/"],
    ["app/src/utils/pagedList.ts", "@/services/session", "utils/ must not import from services/"],
    [
      "app/src/platform/web/push.ts",
      "../../services/pushHandlers",
      "platform/ must not import from services/",
    ],
    ["app/src/utils/x.ts", "../components/kqItem.vue", "from components/"],
    ["app/src/api/user.ts", "@/pages/sub/user/login/account", "api/ must not import from pages/"],
    ["app/src/api/user.ts", "../components/kqItem.vue", "from components/"],
    [
      "app/src/components/kqItem.vue",
      "@/pages/tabBar/home/home.logic",
      "components/ must not import from pages/",
    ],
  ])("%s may not import %s", (file, specifier, message) => {
    // Only a fragment is compared, because the full message also carries the resolved target and a
    // hint.
    expect(importViolation(file, specifier)).toContain(message);
  });

  it.each([
    ["app/src/pages/tabBar/home/home.vue", "@/components/kqTaskList.vue"],
    ["app/src/pages/tabBar/home/home.vue", "../../../api"],
    ["app/src/components/kqTitleBar.vue", "@/platform/stack/navigation"],
    ["app/src/utils/routes.ts", "@/platform/stack/api"],
    ["app/src/api/action.ts", "../services/request/apiClient"],
    ["app/src/services/pushHandlers.ts", "@/utils/reply"],
    ["app/src/platform/stack/stack.ts", "./screen"],
    ["app/src/platform/native/images.ts", "../web/images"],
    ["app/src/platform/web/http.ts", "@tallowin/protocol"],
    ["app/src/main.ts", "./pages/"],
    ["app/src/main.ts", "./api"],
    // Tests put real parts together, as main.ts does.
    ["app/src/platform/stack/stack.test.ts", "@/utils/routes"],
  ])("%s may import %s", (file, specifier) => {
    expect(importViolation(file, specifier)).toBeUndefined();
  });
});

describe("screen folders", () => {
  // Folders under sub count three levels and those under tabBar two, so detail/parts/JoinBar.vue
  // is cut back to sub/task/detail. Any other folder, such as common, counts one.
  it.each([
    ["app/src/pages/sub/task/detail/detail.vue", "app/src/pages/sub/task/detail"],
    ["app/src/pages/sub/task/detail/parts/JoinBar.vue", "app/src/pages/sub/task/detail"],
    ["app/src/pages/tabBar/home/home.vue", "app/src/pages/tabBar/home"],
    ["app/src/pages/common/guide.vue", "app/src/pages/common"],
  ])("%s belongs to %s", (file, folder) => {
    expect(screenFolder(file)).toBe(folder);
  });

  // A subfolder such as parts shares its screen's folder, so imports may run both ways between
  // them.
  it.each([
    ["app/src/pages/sub/task/detail/detail.vue", "./detail.logic"],
    ["app/src/pages/sub/task/detail/detail.vue", "./parts/JoinBar.vue"],
    ["app/src/pages/sub/task/detail/parts/JoinBar.vue", "../detail.logic"],
    ["app/src/pages/common/guide.vue", "./index.logic"],
    ["app/src/pages/sub/task/detail/detail.vue", "@/composables/useTask"],
  ])("%s may import %s", (file, specifier) => {
    expect(importViolation(file, specifier)).toBeUndefined();
  });

  // A folder beside the screen is foreign too: "../parts/AgreementDialog.vue" from sub/user/login
  // resolves to sub/user/parts, outside sub/user/login.
  it.each([
    ["app/src/pages/sub/task/taskList/taskList.vue", "../detail/detail.logic"],
    ["app/src/pages/sub/task/detail/parts/JoinBar.vue", "../../taskList/taskList.logic"],
    ["app/src/pages/sub/user/login/login.vue", "../parts/AgreementDialog.vue"],
    ["app/src/pages/tabBar/mine/mine.vue", "@/pages/tabBar/home/home.logic"],
    ["app/src/pages/common/index.vue", "@/pages/sub/user/login/account"],
  ])("%s may not import %s", (file, specifier) => {
    expect(importViolation(file, specifier)).toContain("must not import another screen's folder");
  });
});

describe("the server's http layer and the areas", () => {
  // What counts is the path left after server/src/areas: nothing, an area's name, or the name
  // followed by index is open. The extension is dropped first, so users/index.js passes as
  // users/index, while users/repo is refused.
  it.each([
    ["../areas", true],
    ["../areas/index", true],
    ["../areas/users", true],
    ["../areas/users/index", true],
    ["../areas/users/index.js", true],
    ["../areas/users/repo", false],
    ["../areas/wallet/rules.ts", false],
    ["../areas/tasks/parts/x", false],
  ])("http/ importing %s is allowed: %s", (specifier, allowed) => {
    const why = importViolation("server/src/http/auth.ts", specifier);
    if (allowed) expect(why).toBeUndefined();
    else expect(why).toContain("must not import an area's internals");
  });

  // One area reaching into another's repo passes, because the rule looks at the importer's path
  // before the target's.
  it("applies to the http layer only", () => {
    expect(importViolation("server/src/areas/tasks/handlers.ts", "../wallet/repo")).toBeUndefined();
  });
});

describe("resolving specifiers", () => {
  // Only the extension is dropped; a trailing index stays in the result. Packages give undefined,
  // which importViolation takes as allowed.
  it.each([
    ["app/src/utils/x.ts", "@/api/user", "app/src/api/user"],
    ["app/src/utils/request/x.ts", "../../platform/index.ts", "app/src/platform/index"],
    ["app/src/pages/a/b/c.vue", "./d.vue", "app/src/pages/a/b/d"],
    ["app/src/utils/x.ts", "vue", undefined],
    ["app/src/utils/x.ts", "@tallowin/protocol", undefined],
  ])("%s: %s names %s", (file, specifier, target) => {
    expect(resolveSpecifier(file, specifier)).toBe(target);
  });
});

describe("the lint rule", () => {
  // One instance serves every case, with the folder above scripts/ as its working directory,
  // against which the relative file paths below are resolved.
  const eslint = new ESLint({ cwd: fileURLToPath(new URL("..", import.meta.url)) });
  // The path is passed along with the text because the verdict depends on where the importer lies.
  // One text gives one result, hence the [0]; messages from other rules are dropped, so the short
  // snippets may break those without failing a case.
  const refusals = async (filePath: string, code: string) =>
    (await eslint.lintText(code, { filePath }))[0].messages
      .filter((m) => m.ruleId === "tallowin/import-directions")
      .map((m) => m.line);

  it.each([
    ["an import", "app/src/platform/x.ts", 'import { a } from "@/utils/a";\nexport const b = a;\n', [1]],
    ["a type import", "app/src/utils/x.ts", 'import type { A } from "../api/a";\nexport type B = A;\n', [1]],
    ["a re-export", "app/src/api/x.ts", 'export * from "../pages/common/index.logic";\n', [1]],
    ["a named re-export", "app/src/api/x.ts", 'export { a } from "@/components/a";\n', [1]],
    [
      "a dynamic import",
      "app/src/utils/x.ts",
      'export const load = () => import("@/pages/common/index.vue");\n',
      [1],
    ],
    [
      "a file glob",
      "app/src/platform/x.ts",
      'export const files = import.meta.glob("../pages/**/*.vue");\n',
      [1],
    ],
    [
      "a screen's script",
      "app/src/pages/tabBar/mine/mine.vue",
      '<script setup lang="ts">\nimport { a } from "../home/home.logic";\nconsole.log(a);\n</script>\n',
      [2],
    ],
    ["an allowed import", "app/src/utils/x.ts", 'import { a } from "@/platform";\nexport const b = a;\n', []],
  ])("reports %s on its line", async (_case, file, code, lines) => {
    // The whole list is compared, so a second report of the same import would fail as well as a
    // missing one.
    expect(await refusals(file, code)).toEqual(lines);
  });
});
