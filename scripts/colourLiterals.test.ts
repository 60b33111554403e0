/*
 * Pins down which colour literals `colourLiterals` reports for style sheets, scripts and
 * single-file components. Tables of snippets pair what must be found with look-alikes that must
 * give an empty list. The tables compare literals alone through `literalsOf`, while two cases call
 * the function directly to check line numbers too. Expected arrays are exact, so an extra find
 * fails as surely as a missed one.
 */
import { describe, expect, it } from "vitest";
import { colourLiterals } from "./colourLiterals.mjs";

/**
 * Keeps order and spelling, so `#F7F8FA` must come back in the capitals it was written in.
 */
const literalsOf = (file: string, text: string) => colourLiterals(file, text).map((f) => f.literal);

describe("colour literals in style sheets", () => {
  // Only the literal part of a mixed value counts: the gradient gives `#ff3333` and nothing for
  // `var(--tw-page)`.
  it.each([
    ["color: #fff;", ["#fff"]],
    ["background: #F7F8FA", ["#F7F8FA"]],
    ["border: 1px solid #ebedf0a0;", ["#ebedf0a0"]],
    ["box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08);", ["rgba(0, 0, 0, 0.08)"]],
    ["color: hsl(0 80% 50%);", ["hsl(0 80% 50%)"]],
    ["background: linear-gradient(180deg, #ff3333 0, var(--tw-page) 190px);", ["#ff3333"]],
    ["border: 1px solid red;", ["red"]],
    ["color: White", ["White"]],
    ["--tw-x: black;", ["black"]],
  ])("flags %s", (declaration, expected) => {
    expect(literalsOf("a.css", `.a {\n  ${declaration}\n}`)).toEqual(expected);
  });

  // Context decides here: `#fad` is valid hex but a selector, `#fade` a url fragment, and `red`
  // appears inside a variable name, a font name, a comment and a class name.
  it.each([
    "#app { height: 100%; }",
    "#fad:hover > .x { top: 0; }",
    "@media (min-width: 480px) { .a { top: 0; } }",
    ".a { color: var(--tw-red); }",
    ".a { color: var(--tw-red-decor); background: transparent; border-color: currentColor; color: inherit; }",
    ".a { white-space: nowrap; }",
    ".a { transition: background-color 0.2s; }",
    '.a { font-family: "Red Hat", sans-serif; }',
    ".a { background: url(#fade) no-repeat; }",
    ".a { top: 0; } /* was #ff3333, red */",
    '.a::after { content: "#fff"; }',
    ".red { top: 0; }",
  ])("leaves %s", (css) => {
    expect(literalsOf("a.css", css)).toEqual([]);
  });

  it("reports the line of each literal in a multi-line value", () => {
    const css =
      ".a {\n  background: linear-gradient(\n    90deg,\n    #3b3540 0%,\n    #57505c 100%\n  );\n}";
    expect(colourLiterals("a.css", css)).toEqual([
      { line: 4, literal: "#3b3540" },
      { line: 5, literal: "#57505c" },
    ]);
  });
});

describe("colour literals in scripts", () => {
  it.each([
    ['export const C = { 1: "#FF7649" };', ["#FF7649"]],
    ["const shadow = `0 0 4px rgba(0,0,0,.2)`;", ["rgba(0,0,0,.2)"]],
    ['el.style.color = "red";', ["red"]],
    ['const s = { backgroundColor: "white" };', ["white"]],
    ['el.style.cssText = "color: black; top: 0";', ["black"]],
  ])("flags %s", (code, expected) => {
    expect(literalsOf("a.ts", code)).toEqual(expected);
  });

  // `red` assigned to `name` is left, though the table above flags it on `style.color`;
  // `#fab-button` must not be cut down to `#fab`.
  it.each([
    'document.querySelector("#app");',
    'navigate("#/pages/sub/task/detail/detail");',
    'document.querySelector("#fab-button");',
    'const team = { name: "red" };',
    'const colour = "var(--tw-red)";',
    "// the old #ff3333 red",
    "/* rgba(0, 0, 0, 0.5) */",
    "const n = 0xfff; // #fff",
    'const url = "https://example.test/#top";',
  ])("leaves %s", (code) => {
    expect(literalsOf("a.ts", code)).toEqual([]);
  });
});

describe("colour literals in single-file components", () => {
  const sfc = (template: string, script = "", style = "") =>
    `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n${template}\n</template>\n\n<style scoped>\n${style}\n</style>\n`;

  it.each([
    ['<Swipe indicator-color="#FF3333" />', ["#FF3333"]],
    ['<Loading color="white" />', ["white"]],
    ['<div style="color: red; top: 0"></div>', ["red"]],
    ['<div style="border: 1px solid #ebedf0"></div>', ["#ebedf0"]],
    ["<div :style=\"{ color: 'red', background: '#fff' }\"></div>", ["red", "#fff"]],
    ["<Tag :color=\"on ? 'blue' : 'var(--tw-red)'\" />", ["blue"]],
  ])("flags %s in a template", (template, expected) => {
    expect(literalsOf("a.vue", sfc(template))).toEqual(expected);
  });

  it.each([
    '<a href="#top">上</a>',
    '<template #icon="{ active }"><img :src="active ? a : b" alt="" /></template>',
    '<div class="red white" title="红色"></div>',
    "<p>#fff red</p>",
    "<div :style=\"{ display: 'none' }\"></div>",
    '<Loading color="var(--tw-red)" />',
  ])("leaves %s in a template", (template) => {
    expect(literalsOf("a.vue", sfc(template))).toEqual([]);
  });

  it("checks the script and style blocks with their own rules and reports true lines", () => {
    const text = sfc("<div />", 'const c = "#abc";\nconst id = "#app";', "#app .x {\n  color: #123456;\n}");
    expect(colourLiterals("a.vue", text)).toEqual([
      { line: 2, literal: "#abc" },
      { line: 12, literal: "#123456" },
    ]);
  });
});
