/*
 * Compares the names documented in the two README files with those found in the server's sources,
 * so that a change on one side alone fails. The first block reads the real files: tableUnder and
 * codesIn extract the documented names, envReads or a listing gives the actual ones, and drift
 * turns the differences into messages, an empty list meaning agreement. The second block tests
 * those helpers on small texts, because a helper that missed names could let the comparison pass
 * for nothing.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { adminCommands } from "../../src/admin/commands";
import { repoRoot } from "../../src/settings";
import { codesIn, drift, envReads, tableUnder } from "../support/readmeTables";

const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), "utf8");

/** Server files that read the environment themselves, and why that is no setting of the README. */
const OWN_ENV_READS: Record<string, string[]> = {
  // The primary hands each worker its slot; nobody sets it by hand.
  "server/src/http/requestLog.ts": ["TALLOWIN_WORKER_SLOT"],
};

/**
 * Gives paths relative to the repository root with forward slashes on every platform, so that they
 * match the keys of OWN_ENV_READS. A recursive listing puts only the bare file name in `name`,
 * hence the join with parentPath.
 */
function sourcesUnder(dir: string): string[] {
  return fs
    .readdirSync(path.join(repoRoot, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(".ts"))
    .map((e) => path.relative(repoRoot, path.join(e.parentPath, e.name)).split(path.sep).join("/"))
    .sort();
}

describe("the README's tables against the code", () => {
  it("names exactly the settings that settings.ts reads", () => {
    const documented = tableUnder(read("README.md"), "Settings").flatMap((row) => codesIn(row[0]!));
    const problems = drift(
      "settings",
      { name: "the README's settings table", names: documented },
      { name: "server/src/settings.ts", names: envReads(read("server/src/settings.ts")) },
    );
    expect(problems).toEqual([]);
  });

  it("leaves no other server file reading a setting of its own", () => {
    const reads = Object.fromEntries(
      sourcesUnder("server/src")
        .filter((file) => file !== "server/src/settings.ts")
        .map((file) => {
          const source = read(file);
          const names = [...source.matchAll(/process\.env\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]!);
          // A bracketed read may hide its name in a variable, so it is recorded under a fixed
          // marker; the file then still shows up in the result.
          const dynamic = /process\.env\[/.test(source) ? ["process.env[...]"] : [];
          return [file, [...new Set([...names, ...dynamic])].sort()] as const;
        })
        .filter(([, names]) => names.length > 0),
    );
    // The comparison is exact, so an entry of OWN_ENV_READS whose file no longer reads the
    // variable fails too.
    expect(reads, "read settings in server/src/settings.ts and list them in the README").toEqual(
      OWN_ENV_READS,
    );
  });

  it("names exactly the operator commands that the admin entry accepts", () => {
    // Only the first word of a usage is the command: `b:c ID` counts as `b:c`.
    const documented = tableUnder(read("README.md"), "Operator commands").flatMap((row) =>
      codesIn(row[0]!).map((usage) => usage.split(" ")[0]!),
    );
    const problems = drift(
      "operator commands",
      { name: "the README's operator-command table", names: documented },
      { name: "the admin entry (server/src/admin/commands.ts)", names: Object.keys(adminCommands) },
    );
    expect(problems).toEqual([]);
  });

  it("lists every area of server/src/areas in server/README.md", () => {
    const folders = fs
      .readdirSync(path.join(repoRoot, "server/src/areas"), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name);
    // The table may write a folder with a closing slash, which the directory listing does not
    // have.
    const documented = tableUnder(read("server/README.md"), "Areas").flatMap((row) =>
      codesIn(row[0]!).map((code) => code.replace(/\/$/, "")),
    );
    const problems = drift(
      "areas",
      { name: "server/README.md's area table", names: documented },
      { name: "server/src/areas", names: folders },
    );
    expect(problems).toEqual([]);
  });
});

describe("reading the tables and the settings", () => {
  // Holds the traps for the parser: code in the second column, escaped bars inside cells, a second
  // table under the same heading, and a heading with nothing after it. The doubled backslashes are
  // a single one in the resulting text.
  const markdown = [
    "## Commands",
    "",
    "Some words.",
    "",
    "| Command | Effect |",
    "|---|---|",
    "| `a [x]`, `b:c ID` | first, with `not:this` |",
    "| `d ID up\\|down` | second \\| still second |",
    "",
    "| Other | table |",
    "|---|---|",
    "| `e` | not under the heading's first table |",
    "## Next",
  ].join("\n");

  it("takes the rows of the first table under its heading, with escaped bars kept in their cell", () => {
    expect(tableUnder(markdown, "Commands")).toEqual([
      ["`a [x]`, `b:c ID`", "first, with `not:this`"],
      ["`d ID up|down`", "second | still second"],
    ]);
    expect(codesIn("`a [x]`, `b:c ID`")).toEqual(["a [x]", "b:c ID"]);
  });

  it("fails on a heading without a table", () => {
    // Both cases throw instead of returning no rows, so a renamed heading is reported as such and
    // not as a list of missing names.
    expect(() => tableUnder(markdown, "Next")).toThrow('no table under "## Next"');
    expect(() => tableUnder(markdown, "Gone")).toThrow('no heading "## Gone"');
  });

  it.each([
    ['const a = env.PORT || "1";', ["PORT"]],
    ['num(env, "SWEEP_S", 60); count(env, "LOGIN_FAILS", 5)', ["LOGIN_FAILS", "SWEEP_S"]],
    ['const b = env["KEY_FILE"];', ["KEY_FILE"]],
    ['["APNS_KEY_ID", "APNS_TOPIC"].filter((n) => !env[n]);', ["APNS_KEY_ID", "APNS_TOPIC"]],
    ['throw new Error("SMS_SENDER=http needs a URL"); env.SMS_SENDER', ["SMS_SENDER"]],
    ["const settingsEnv = somethingElse.PORT;", []],
  ])("finds the reads of %s", (source, names) => {
    // The names come back sorted: LOGIN_FAILS precedes SWEEP_S although the source reads them the
    // other way round.
    expect(envReads(source)).toEqual(names);
  });

  it("says which side lacks what", () => {
    // B is on both sides and stays silent; C is only in the code and A only in the table, and each
    // gets its own message.
    expect(
      drift("settings", { name: "the table", names: ["A", "B"] }, { name: "the code", names: ["B", "C"] }),
    ).toEqual([
      "settings in the code but missing from the table: C",
      "settings in the table that the code does not have: A",
    ]);
  });
});
