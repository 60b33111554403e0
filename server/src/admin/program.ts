/**
 * The operator console's command line: commander checks the words against each command's help
 * (names, how many arguments) and prints the help; the commands check what the values mean.
 */
import { Command, CommanderError } from "commander";
import type { CommandHelp } from "./help";

/** A refusal of the command line itself; the console prints it and exits non-zero. */
export class UsageError extends Error {}

/** What one command line asks for: a command to run with its words, or lines of help to print. */
export type Parsed = { run: string; args: string[] } | { help: string[] };

const EXAMPLE_PREFIX = "npm run admin -- ";

function lines(text: string): string[] {
  return text.replace(/\s+$/, "").split("\n");
}

function build(helps: Record<string, CommandHelp>, chosen: (run: string, args: string[]) => void) {
  let out = "";
  const program = new Command("admin")
    .description("Operator commands on the marketplace's database (DATA_DIR or DATABASE_URL).")
    .usage("<command> [arguments]")
    .exitOverride()
    .configureOutput({
      writeOut: (text) => void (out += text),
      writeErr: (text) => void (out += text),
      outputError: () => undefined,
    })
    .showSuggestionAfterError(true)
    .helpCommand("help [command]", "print the help of a command");
  for (const name of Object.keys(helps).sort()) {
    const help = helps[name]!;
    const command = program
      .command(name)
      .description(help.summary)
      .allowExcessArguments(false)
      // A reason or a note may start with a dash; only --help is the console's own.
      .allowUnknownOption()
      .addHelpText("after", `\nExamples:\n${help.examples.map((e) => `  ${EXAMPLE_PREFIX}${e}`).join("\n")}`)
      .action((...params: unknown[]) => chosen(name, (params.at(-1) as Command).args));
    for (const [syntax, meaning] of help.args) command.argument(syntax, meaning);
  }
  return { program, output: () => out };
}

/** Reads one command line; a line that no command accepts is a UsageError naming what is wrong. */
export function parseCommandLine(helps: Record<string, CommandHelp>, argv: string[]): Parsed {
  let picked: { run: string; args: string[] } | undefined;
  const { program, output } = build(helps, (run, args) => void (picked = { run, args }));
  if (argv.length === 0) return { help: lines(program.helpInformation()) };
  // commander answers the help of a name it does not know with the overview, as if it were found.
  const [first, asked] = argv;
  if (first === "help" && asked !== undefined && !helps[asked])
    throw new UsageError(`unknown command '${asked}'\n(see: ${EXAMPLE_PREFIX}help)`);
  try {
    program.parse(argv, { from: "user" });
  } catch (err) {
    if (!(err instanceof CommanderError)) throw err;
    if (err.code === "commander.helpDisplayed" || err.code === "commander.help")
      return { help: lines(output()) };
    const message = err.message.replace(/^error: /, "");
    const name = argv[0];
    const hint = name && helps[name] ? `help ${name}` : "help";
    throw new UsageError(`${message}${message.endsWith("\n") ? "" : "\n"}(see: ${EXAMPLE_PREFIX}${hint})`);
  }
  if (!picked) throw new UsageError(`no command given (see: ${EXAMPLE_PREFIX}help)`);
  return picked;
}
