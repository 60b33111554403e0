/**
 * WORKERS: one primary prepares the data and keeps its worker processes running; a signal stops
 * them all. These start `main.ts` itself, as `npm start` does.
 */
import net from "node:net";
import { ResultCode } from "@tallowin/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testEngine } from "../helpers";
import {
  launchServerProcess,
  newMarketplace,
  post,
  startDeployment,
  type Deployment,
  type LaunchedProcess,
} from "./harness";

const RULES = "api/rule/queryStaticRule";
const START_MS = 120_000;

/**
 * Pids come back in the order their lines were printed, and a worker that has died keeps its
 * place, since the text is the log so far. After one replacement the list has three entries, with
 * the new worker at index 2.
 */
function workerPids(output: string): number[] {
  return [...output.matchAll(/worker (\d+) listening/g)].map((m) => Number(m[1]));
}

/**
 * Signal 0 delivers nothing: `process.kill` only checks that the pid can be signalled and throws
 * if it can't. A throw of any kind counts as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The requests go out together, not one after another. A refused connection rejects the whole
 * batch, so a test fails either on that or on a code other than OK.
 */
async function allAnswered(d: Deployment, n: number): Promise<number[]> {
  const replies = await Promise.all(Array.from({ length: n }, () => post(d.urls[0], d.publicKey, RULES, {})));
  return replies.map((r) => r.code);
}

describe(`WORKERS on ${testEngine()}`, () => {
  describe("a server of two workers", () => {
    let d: Deployment;
    beforeAll(async () => {
      d = await startDeployment({ workers: 2 });
    }, START_MS);
    // `d` is still undefined if the start failed; the `?.` keeps this hook from adding a second
    // error that hides the first.
    afterAll(() => d?.stop());

    it("announces itself once, replaces a worker that dies, and stops every worker on SIGTERM", async () => {
      const primary = d.processes[0];
      // Matches only once two listening lines are in the log, with any text or line breaks between
      // them. Reading the pids earlier could find just one.
      await primary.waitFor(/(?:worker \d+ listening[\s\S]*?){2}/);
      const output = primary.output();
      expect(output.match(/Tallowin server at /g)).toHaveLength(1);
      expect(output.match(/Demo accounts/g)).toHaveLength(1);
      const first = workerPids(output);
      expect(new Set(first).size).toBe(2);
      expect(first).not.toContain(primary.pid);

      const [victim, survivor] = first;
      process.kill(victim, "SIGKILL");
      await primary.waitFor(
        new RegExp(`worker ${victim} exited \\(signal SIGKILL\\); a new one starts in \\d+ ms`),
      );
      // The count runs over the whole log: the two first workers plus the replacement make three,
      // although only two are alive.
      await primary.waitFor(/(?:worker \d+ listening[\s\S]*?){3}/);
      const now = workerPids(primary.output());
      const replacement = now[2];
      expect(first).not.toContain(replacement);
      expect(alive(survivor) && alive(replacement)).toBe(true);
      // The data was prepared once: the new worker neither seeds nor announces again.
      expect(primary.output().match(/Tallowin server at /g)).toHaveLength(1);
      expect(await allAnswered(d, 20)).toEqual(Array(20).fill(ResultCode.OK));

      // Code 0 with no signal means that the primary handled SIGTERM and ended by itself; a
      // process killed by it would report the signal and no code.
      expect(await primary.stop("SIGTERM")).toEqual({ code: 0, signal: null });
      // Checked at once, without a wait: the workers have to be gone by the time the primary has
      // exited.
      expect([survivor, replacement].filter(alive)).toEqual([]);
    }, 60_000);
  });

  it.each([
    { workers: 1, signal: "SIGINT" },
    { workers: 2, signal: "SIGINT" },
    { workers: 1, signal: "SIGTERM" },
  ] as const)(
    "$workers worker(s) stop with code 0 on $signal",
    async ({ workers, signal }) => {
      const d = await startDeployment({ workers });
      try {
        expect(await allAnswered(d, 4)).toEqual(Array(4).fill(ResultCode.OK));
        const primary = d.processes[0];
        // With one worker no pids are collected, so the check after the stop has an empty list and
        // the exit code alone decides.
        const pids = workers > 1 ? workerPids(primary.output()) : [];
        expect(await primary.stop(signal)).toEqual({ code: 0, signal: null });
        expect(pids.filter(alive)).toEqual([]);
      } finally {
        await d.stop();
      }
    },
    START_MS,
  );

  it.each([1, 2])(
    "with %i worker(s) on a port already taken, the server ends with an error",
    async (workers) => {
      const holder = net.createServer();
      // Port 0 lets the system pick a free port. The holder keeps listening on it until the end,
      // so the server cannot bind it.
      await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
      const { port } = holder.address() as net.AddressInfo;
      const market = await newMarketplace();
      let server: LaunchedProcess | undefined;
      try {
        server = launchServerProcess({ settings: market.settings, workers, extra: { PORT: String(port) } });
        const exit = await server.exited();
        expect(exit.code, server.output()).not.toBe(0);
        expect(server.output()).toMatch(/"level":60,.*"msg":"port in use: /);
        // A primary does not keep restarting workers that can never listen.
        if (workers > 1) expect(server.output()).toMatch(/failed to start/);
      } finally {
        // Matters when an expectation failed while the server was still running: it has to be gone
        // before its database is dropped.
        await server?.stop("SIGKILL");
        holder.close();
        await market.drop();
      }
    },
    START_MS,
  );
});
