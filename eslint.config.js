/*
 * Builds the lint rules for the workspace as one ordered list, in which a later entry overrides an
 * earlier one for the files both match. The shared recommended sets come first, then the project's
 * own parser, globals and rule changes, and last a ban limited to screen code.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";
/**
 * Order matters here: the Vue set follows the TypeScript one so that its parser wins for .vue
 * files, and the next entry then hands their script blocks to the TypeScript parser. The first
 * object holds nothing but ignores, which makes it apply to every entry; with another key beside
 * it, it would limit that object alone.
 */
export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "server/.test-dist-*/**",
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
