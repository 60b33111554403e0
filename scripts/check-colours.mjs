// Fails when a colour literal sits anywhere in the app's sources but the theme file:
// colours are the theme's --tw-* variables.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { colourLiterals } from "./colourLiterals.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SOURCES = "app/src";
const THEME = "app/src/styles/theme.css";
// Pictures are assets, not styles; tests may name the colours they check.
const SKIP_DIRS = new Set(["app/src/static"]);
const SCANNED = /\.(vue|css|ts)$/;
const TEST = /\.test\.ts$/;

function* files(dir) {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (!SKIP_DIRS.has(rel)) yield* files(rel);
    } else if (SCANNED.test(rel) && !TEST.test(rel) && rel !== THEME) yield rel;
  }
}

const problems = [];
for (const file of files(SOURCES))
  for (const { line, literal } of colourLiterals(file, readFileSync(path.join(root, file), "utf8")))
    problems.push(`${file}:${line}: colour literal ${literal}`);

if (problems.length) {
  console.error(problems.join("\n"));
  console.error(
    `\n${problems.length} colour literal(s): use the theme's --tw-* variables (${THEME}), adding a token there if none fits.`,
  );
  process.exit(1);
}
console.log("colours: no literals outside the theme");
