import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { globBase, importViolation } from "./scripts/importDirections.mjs";

const root = path.dirname(fileURLToPath(import.meta.url));

/** Refuses imports against the layer directions (see scripts/importDirections.mjs). */
const importDirections = {
  meta: { type: "problem", schema: [], messages: { wrongWay: "{{why}}" } },
  create(context) {
    const file = path.relative(root, context.filename).split(path.sep).join("/");
    function check(node, specifier) {
      const why = importViolation(file, specifier);
      if (why) context.report({ node, messageId: "wrongWay", data: { why } });
    }
    function checkSource(source) {
      if (source && source.type === "Literal" && typeof source.value === "string")
        check(source, source.value);
    }
    return {
      ImportDeclaration: (node) => checkSource(node.source),
      ExportNamedDeclaration: (node) => checkSource(node.source),
      ExportAllDeclaration: (node) => checkSource(node.source),
      ImportExpression: (node) => checkSource(node.source),
      // import.meta.glob("../pages/**/*.vue") loads files as surely as an import does.
      "CallExpression[callee.object.type='MetaProperty'][callee.property.name='glob']"(node) {
        const first = node.arguments[0];
        const patterns = first?.type === "ArrayExpression" ? first.elements : [first];
        for (const pattern of patterns)
          if (pattern?.type === "Literal" && typeof pattern.value === "string")
            check(pattern, globBase(pattern.value));
      },
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      ".data/**",
      "app/android/**",
      "app/ios/**",
      "e2e/.shots/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
    },
  },
  {
    files: ["app/src/**/*.{ts,vue}", "server/src/**/*.{ts,mjs}"],
    plugins: { tallowin: { rules: { "import-directions": importDirections } } },
    rules: { "tallowin/import-directions": "error" },
  },
  {
    // Screens tell the user things one way: through services/feedback.ts.
    files: ["app/src/{pages,components,composables}/**/*.{ts,vue}"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "MemberExpression[object.name='platform'][property.name=/^(toast|loading|dialog|topTip)$/]",
          message: "Use feedback from @/services/feedback for toasts, loading, dialogs and the top tip.",
        },
      ],
    },
  },
);
