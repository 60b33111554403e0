/** Reads the tables of a Markdown file, and the environment reads of a settings source, for the docs' checks. */

/** The rows of the first table after the heading `## title`, each as its cells (`\|` kept as `|`). */
export function tableUnder(markdown: string, title: string): string[][] {
  const lines = markdown.split("\n");
  const start = lines.findIndex((line) => line.trim() === `## ${title}`);
  if (start < 0) throw new Error(`no heading "## ${title}"`);
  const rows: string[][] = [];
  for (const line of lines.slice(start + 1)) {
    if (/^#{1,2} /.test(line)) break;
    if (!line.trimStart().startsWith("|")) {
      if (rows.length > 0) break;
      continue;
    }
    rows.push(cellsOf(line));
  }
  if (rows.length < 2) throw new Error(`no table under "## ${title}"`);
  // The header and its |---| line.
  return rows.slice(2);
}

function cellsOf(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/g, "")
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim().replace(/\\\|/g, "|"));
}

/** The backticked texts of one cell. */
export function codesIn(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}

/** The environment variables that a source reads: `env.NAME`, `env["NAME"]`, `helper(env, "NAME", ...)`. */
export function envReads(source: string): string[] {
  const names = new Set<string>();
  const patterns = [
    /\benv\.([A-Z][A-Z0-9_]*)\b/g,
    /\benv\[\s*"([A-Z][A-Z0-9_]*)"\s*\]/g,
    /\b\w+\(\s*env\s*,\s*"([A-Z][A-Z0-9_]*)"/g,
  ];
  for (const pattern of patterns) for (const m of source.matchAll(pattern)) names.add(m[1]!);
  // Names read through a variable (`[...].filter((n) => !env[n])`) appear as string literals.
  if (/\benv\[\s*[a-z]\w*\s*\]/.test(source))
    for (const m of source.matchAll(/"([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)"/g)) names.add(m[1]!);
  return [...names].sort();
}

/** What one side names that the other does not, in words that say which side lacks what. */
export function drift(
  what: string,
  documented: { name: string; names: Iterable<string> },
  actual: { name: string; names: Iterable<string> },
): string[] {
  const doc = new Set(documented.names);
  const real = new Set(actual.names);
  const problems: string[] = [];
  const missing = [...real].filter((n) => !doc.has(n)).sort();
  const extra = [...doc].filter((n) => !real.has(n)).sort();
  if (missing.length > 0)
    problems.push(`${what} in ${actual.name} but missing from ${documented.name}: ${missing.join(", ")}`);
  if (extra.length > 0)
    problems.push(`${what} in ${documented.name} that ${actual.name} does not have: ${extra.join(", ")}`);
  return problems;
}
