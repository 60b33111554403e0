/**
 * The process's measurements, in prom-client's global registry so that the cluster registry of
 * the primary can gather them from every worker. They are made once per process: several servers
 * built in one process (the tests) add to the same series.
 */
import cluster, { type Worker } from "node:cluster";
import client from "prom-client";

const seconds = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const requestsTotal = new client.Counter({
  name: "tallowin_requests_total",
  help: "Requests answered, by operation and envelope code (http_<status> when no envelope was sent)",
  labelNames: ["operation", "code"] as const,
});

export const requestSeconds = new client.Histogram({
  name: "tallowin_request_duration_seconds",
  help: "Time from a request's arrival to its answer, by operation",
  labelNames: ["operation"] as const,
  buckets: seconds,
});

export const requestsCut = new client.Counter({
  name: "tallowin_requests_cut_total",
  help: "Requests cut off or refused before any handler, by reason",
  labelNames: ["reason"] as const,
});

export const jobRuns = new client.Counter({
  name: "tallowin_job_runs_total",
  help: "Scheduler runs by job and outcome (done, failed, leased: another process held the lease, deferred: backing off)",
  labelNames: ["job", "outcome"] as const,
});

export const jobSeconds = new client.Histogram({
  name: "tallowin_job_duration_seconds",
  help: "Duration of the scheduler's runs that held the lease, by job",
  labelNames: ["job"] as const,
  buckets: [...seconds, 30, 60],
});

export const outboxLag = new client.Gauge({
  name: "tallowin_outbox_lag_seconds",
  help: "Seconds from the write of the last event that the relay handed on to its hand-on (the workers' largest)",
  aggregator: "max",
});

export const ledgerMovements = new client.Counter({
  name: "tallowin_ledger_movements_total",
  help: "Committed money movements by kind",
  labelNames: ["kind"] as const,
});

const signQueues = new Set<() => number>();

new client.Gauge({
  name: "tallowin_sign_pool_queue",
  help: "Signatures waiting for a thread of the signature pool",
  collect() {
    let n = 0;
    for (const queued of signQueues) n += queued();
    this.set(n);
  },
});

/** Adds a signature pool's queue to the gauge; answers the function that takes it out again. */
export function watchSignQueue(queued: () => number): () => void {
  signQueues.add(queued);
  return () => signQueues.delete(queued);
}

let defaultsOn = false;
/** Node's own figures (memory, event-loop lag, handles) of a serving process. */
export function collectProcessMetrics(): void {
  if (defaultsOn) return;
  defaultsOn = true;
  client.collectDefaultMetrics({ prefix: "tallowin_" });
}

export const metricsContentType = client.register.contentType;

interface MetricsAsk {
  tallowinMetricsAsk: number;
}
interface MetricsAnswer {
  tallowinMetricsAnswer: number;
  text?: string;
  error?: string;
}

const ASK_TIMEOUT_MS = 5000;
let asked = 0;

/**
 * The metrics text: this process's own, or in a worker every worker's, summed by the primary's
 * cluster registry (a worker cannot reach the others; the primary asks each one).
 */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return client.register.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const hear = (message: unknown) => {
      const answer = message as Partial<MetricsAnswer> | null;
      if (answer?.tallowinMetricsAnswer !== id) return;
      finish();
      if (typeof answer.text === "string") resolve(answer.text);
      else reject(new Error(answer.error ?? "no metrics from the primary"));
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error("the primary did not answer for the metrics"));
    }, ASK_TIMEOUT_MS);
    const finish = () => {
      clearTimeout(timer);
      process.off("message", hear);
    };
    process.on("message", hear);
    const ask: MetricsAsk = { tallowinMetricsAsk: id };
    process.send!(ask, undefined, undefined, (err) => {
      if (err) {
        finish();
        reject(err);
      }
    });
  });
}

// A worker answers the primary's cluster registry only once it has made one itself (that adds the listener).
if (cluster.isWorker) new client.AggregatorRegistry();

let aggregator: client.AggregatorRegistry<client.PrometheusContentType> | undefined;

/** In the primary: answers a worker that asks for the metrics of all workers. */
export function answerMetricsAsk(worker: Worker, message: unknown): void {
  const id = (message as Partial<MetricsAsk> | null)?.tallowinMetricsAsk;
  if (typeof id !== "number") return;
  aggregator ??= new client.AggregatorRegistry();
  const reply = (answer: MetricsAnswer) => {
    if (worker.isConnected()) worker.send(answer, undefined, () => {});
  };
  aggregator.clusterMetrics().then(
    (text) => reply({ tallowinMetricsAnswer: id, text }),
    (err: Error) => reply({ tallowinMetricsAnswer: id, error: err.message }),
  );
}
