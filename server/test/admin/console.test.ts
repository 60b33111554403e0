/**
 * The operator console as an operator meets it: each command's help, refusals of a line that does
 * not fit before anything runs, and the console as a process (exit codes, a reader that goes away).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../../src/admin/cli";
import { adminCommands } from "../../src/admin/commands";
import { commandHelp } from "../../src/admin/help";
import { parseCommandLine, UsageError } from "../../src/admin/program";
import { findUserById } from "../../src/areas/users";
import { startTestServer, type TestServer } from "../helpers";
import { runAdminProcess, spawnTs } from "../processes/harness";

/** Each of these starts the console's own process through tsx: seconds each on a busy machine. */
const PROCESS_MS = 120_000;

/** The argument names a command's help syntax declares (`<ID>`, `[REASON...]` give ID, REASON). */
const argNames = (name: string) => commandHelp[name]!.args.map(([syntax]) => syntax.replace(/[<>[\].]/g, ""));

describe("every command's help", () => {
  // Comparing both sorted lists fails on a command without help as well as on help without a
  // command.
  it("covers exactly the commands there are", () => {
    expect(Object.keys(commandHelp).sort()).toEqual(Object.keys(adminCommands).sort());
  });

  describe.each(Object.keys(adminCommands).sort())("%s", (name) => {
    // The parser answers either help lines or a command to run; should it not answer help, the
    // text stays empty and the usage check below fails.
    const help = parseCommandLine(commandHelp, ["help", name]);
    const text = "help" in help ? help.help.join("\n") : "";

    it("names its arguments in its usage line and explains each", () => {
      const usage = text.split("\n")[0]!;
      expect(usage).toMatch(new RegExp(`^Usage: admin ${name} `));
      for (const arg of argNames(name)) {
        expect(usage).toContain(arg);
        // With the "m" flag this looks for a line of its own: two spaces, the argument's name,
        // then some explanation after the gap.
        expect(text).toMatch(new RegExp(`^  ${arg} +\\S`, "m"));
      }
    });

    it("gives examples that the command line accepts", () => {
      const examples = [...text.matchAll(/^ {2}npm run admin -- (.+)$/gm)].map((m) => m[1]!);
      // Without this, a help text with no examples would pass, since the loop would have nothing
      // to check.
      expect(examples.length).toBeGreaterThan(0);
      for (const example of examples) {
        // Splits an example roughly as a shell would: what follows the first " | " is dropped, a
        // quoted phrase stays one word, then its quotes go. So `task:refuse 3 "not clear" | cat`
        // becomes task:refuse, 3 and not clear.
        const words = example
          .split(" | ")[0]!
          .match(/"[^"]*"|\S+/g)!
          .map((w) => w.replace(/^"|"$/g, ""));
        expect(parseCommandLine(commandHelp, words), example).toMatchObject({ run: name });
      }
    });

    it("is printed for --help as for help NAME", () => {
      expect(parseCommandLine(commandHelp, [name, "--help"])).toEqual(help);
    });
  });

  it("lists every command with its arguments in the overview, for help and for nothing", () => {
    const overview = parseCommandLine(commandHelp, []);
    expect(parseCommandLine(commandHelp, ["help"])).toEqual(overview);
    const text = "help" in overview ? overview.help.join("\n") : "";
    for (const name of Object.keys(adminCommands)) {
      const syntax = commandHelp[name]!.args.map(([s]) => s).join(" ");
      // The trim drops the gap left by a command without arguments, and the space after it keeps a
      // name from matching as the mere start of a longer one.
      expect(text).toContain(`  ${`${name} ${syntax}`.trim()} `);
    }
  });

  // Each row is a command line and the message it must meet: a word too many, a word too few, and
  // two unknown names. The user:cred pattern spans line breaks, so the suggested user:credit may
  // stand on a later line.
  it.each([
    [["tasks", "review", "extra"], /too many arguments for 'tasks'/],
    [["task:refuse", "3"], /missing required argument 'REASON'/],
    [["user:cred", "3", "1"], /unknown command 'user:cred'[\s\S]*user:credit/],
    [["help", "nope"], /unknown command 'nope'/],
  ])("refuses %j before it runs, pointing at the help", (argv, message) => {
    // Each assertion parses afresh, as toThrow checks one thing at a time: the error's class, its
    // own message, and the pointer to the help.
    expect(() => parseCommandLine(commandHelp, argv)).toThrow(UsageError);
    expect(() => parseCommandLine(commandHelp, argv)).toThrow(message);
    expect(() => parseCommandLine(commandHelp, argv)).toThrow(/\(see: npm run admin -- help/);
  });

  it("passes the words after the command as they were typed, a leading dash or a negative number too", () => {
    expect(parseCommandLine(commandHelp, ["task:refuse", "3", "-", "图片", "--不清晰"])).toEqual({
      run: "task:refuse",
      args: ["3", "-", "图片", "--不清晰"],
    });
    // The parser passes -5 on as text without judging it; the range is checked when the command
    // runs, as the process test below shows.
    expect(parseCommandLine(commandHelp, ["user:credit", "3", "-5"])).toEqual({
      run: "user:credit",
      args: ["3", "-5"],
    });
  });
});

describe("the console as a process", () => {
  // One server serves the whole block, so what a test stores is still there for the next: user 3
  // keeps the credit of 1000 set below.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, PROCESS_MS);
  afterAll(() => server.close());

  // Asks the database anew through the test server's handle, so it shows what the separate console
  // process really stored.
  const credit = async (id: number) => (await findUserById(server.db, id))!.credit;

  it(
    "refuses a credit out of range with a non-zero exit and keeps the credit",
    async () => {
      const before = await credit(3);
      // One value below the range of 0 to 1000 and one above it.
      for (const value of ["-5", "9999"]) {
        const run = await runAdminProcess(server.settings, ["user:credit", "3", value]);
        expect(run.code, run.output).not.toBe(0);
        expect(run.output).toContain(`CREDIT must be from 0 to 1000, got ${value}`);
        // An indented line starting with "at" would be a stack trace; the operator should see the
        // message alone.
        expect(run.output).not.toMatch(/\n\s+at /);
      }
      expect(await credit(3)).toBe(before);
      // 1000 is the upper bound itself, so this shows that the range includes it, and that the
      // refusals above came from the values rather than from a console that cannot write at all.
      const ok = await runAdminProcess(server.settings, ["user:credit", "3", "1000"]);
      expect(ok, ok.output).toMatchObject({ code: 0 });
      expect(await credit(3)).toBe(1000);
    },
    PROCESS_MS,
  );

  it(
    "exits non-zero on a line that fits no command, and prints help without any database",
    async () => {
      // With an empty data folder and no database address, the console has no existing data to
      // lean on, so the right answers here show that neither line depends on it.
      const empty = fs.mkdtempSync(path.join(os.tmpdir(), "admin-nodata-"));
      const settings = { ...server.settings, dataDir: empty, databaseUrl: undefined };
      const unknown = await runAdminProcess(settings, ["user:cred", "3", "1"]);
      // A line that cannot be parsed exits with exactly 2, where the refused credit above is only
      // held to a non-zero code.
      expect(unknown.code).toBe(2);
      expect(unknown.output).toMatch(/unknown command 'user:cred'/);
      const help = await runAdminProcess(settings, ["help", "version:publish"]);
      expect(help, help.output).toMatchObject({ code: 0 });
      // Without the "m" flag the anchor means the very start of the output, so nothing may be
      // printed ahead of the usage line.
      expect(help.output).toMatch(
        /^Usage: admin version:publish \[options\] <VERSION> <TYPE> <FILE> <CONTENT\.\.\.>/,
      );
    },
    PROCESS_MS,
  );

  it(
    "ends quietly when the reader of its output has gone (users | head -1)",
    async () => {
      const child = spawnTs("server/src/admin/cli.ts", ["users"], {
        DATA_DIR: server.settings.dataDir,
        UPLOAD_DIR: server.settings.uploadDir,
        DATABASE_URL: server.settings.databaseUrl ?? "",
        KEY_PASSPHRASE: server.settings.keyPassphrase ?? "",
      });
      // The reading end closes before the listing is written: every write meets a closed pipe.
      child.stdout!.destroy();
      let errors = "";
      child.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
      // The code is null when a signal ended the process, so expecting 0 below also rules out
      // death by a broken pipe signal.
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(errors).toBe("");
      expect(code).toBe(0);
    },
    PROCESS_MS,
  );

  // Runs the commands inside the test process and checks the lines they return, so no process
  // needs starting and the default time limit will do.
  it("answers none for an empty listing, and a header over the rows of a full one", async () => {
    expect(await runAdmin(server.services, ["reports"])).toEqual(["none"]);
    expect(await runAdmin(server.services, ["refunds", "all"])).toEqual(["none"]);
    const tasks = await runAdmin(server.services, ["tasks"]);
    // The header fixes the column order the next check relies on: counted from 0, REVIEW is column
    // 4 and OFFER column 5, which is what slice(4, 6) takes from the first row.
    expect(tasks[0]).toBe("ID\tSERIAL\tTITLE\tTYPE\tREVIEW\tOFFER\tPINNED\tLEFT\tBUDGET");
    // States by name: the demo tasks are approved and on offer.
    expect(tasks[1]!.split("\t").slice(4, 6)).toEqual(["approved", "on offer"]);
  });
});
