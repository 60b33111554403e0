/**
 * A load generator process for the throughput benchmark: autocannon with a pool of bodies signed
 * in advance, each sent once. It reads one job (a JSON line) at a time on stdin, signs its share
 * of the pool, answers "ready", starts on "go" and answers the outcome as a JSON line.
 */
import autocannon from "autocannon";
import readline from "node:readline";
import { FORM, publicKeyOf, signedForm } from "./lib/signing";

export interface LoadJob {
  url: string;
  route: string;
  token: string;
  publicKey: string;
  fields: Record<string, string | number>;
  /** Bodies of this process's pool; when they run out they are sent again (and refused). */
  bodies: number;
  /** Timestamps are firstTimestamp + slice + k * slices: no two bodies of any process repeat one. */
  firstTimestamp: number;
  slice: number;
  slices: number;
  connections: number;
  seconds: number;
  /** "envelope": a reply counts when its code is 200; "bare": when it is `{}`. */
  expect: "envelope" | "bare";
  /** Answer the time of every reply (ms), for percentiles over all load processes. */
  latencies?: boolean;
}

export interface LoadOutcome {
  requests: number;
  seconds: number;
  /** Replies that were not what `expect` asks (refused signatures, errors in the envelope). */
  mismatches: number;
  errors: number;
  non2xx: number;
  /** Requests sent after the pool ran out. */
  overflow: number;
  /** Milliseconds from sending to the reply, of every reply, when the job asks for them. */
  latencies?: number[];
  /** The same of each connection's first reply, which also waits for the connection to be let in. */
  firstLatencies?: number[];
  /** Connection errors and timeouts (a part of `errors`). */
  timeouts: number;
}

const OK_ENVELOPE = /^\{"code":200[,}]/;

function pool(job: LoadJob): string[] {
  const key = publicKeyOf(job.publicKey);
  return Array.from({ length: job.bodies }, (_, k) =>
    signedForm(key, job.fields, job.firstTimestamp + job.slice + k * job.slices),
  );
}

async function run(job: LoadJob, bodies: string[], wait: () => Promise<void>): Promise<LoadOutcome> {
  let next = 0;
  let overflow = 0;
  await wait();
  const latencies: number[] = [];
  const firstLatencies: number[] = [];
  const answered = new Set<unknown>();
  let instance: autocannon.Instance | undefined;
  const finished = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: `${job.url}/${job.route}`,
        connections: job.connections,
        duration: job.seconds,
        method: "POST",
        headers: { "content-type": FORM, authorization: job.token },
        requests: [
          {
            method: "POST",
            setupRequest: (request) => {
              if (next >= bodies.length) overflow++;
              return { ...request, body: bodies[next++ % bodies.length] };
            },
          },
        ],
        verifyBody: (body) => (job.expect === "bare" ? body === "{}" : OK_ENVELOPE.test(String(body))),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
  if (job.latencies) {
    instance!.on("response", (client: unknown, _status: number, _bytes: number, ms: number) => {
      latencies.push(ms);
      if (!answered.has(client)) {
        answered.add(client);
        firstLatencies.push(ms);
      }
    });
  }
  const result = await finished;
  return {
    requests: result.requests.total,
    seconds: result.duration,
    mismatches: result.mismatches,
    errors: result.errors,
    non2xx: result.non2xx,
    overflow,
    timeouts: result.timeouts,
    ...(job.latencies ? { latencies, firstLatencies } : {}),
  };
}

const lines = readline.createInterface({ input: process.stdin });
const waiting: ((line: string) => void)[] = [];
const queued: string[] = [];
lines.on("line", (line) => {
  const taker = waiting.shift();
  if (taker) taker(line);
  else queued.push(line);
});
lines.on("close", () => process.exit(0));
const nextLine = () =>
  new Promise<string>((resolve) => {
    const line = queued.shift();
    if (line !== undefined) resolve(line);
    else waiting.push(resolve);
  });

for (;;) {
  const job = JSON.parse(await nextLine()) as LoadJob;
  const bodies = pool(job);
  process.stdout.write("ready\n");
  const outcome = await run(job, bodies, async () => {
    if ((await nextLine()) !== "go") throw new Error("expected go");
  });
  process.stdout.write(`${JSON.stringify(outcome)}\n`);
}
