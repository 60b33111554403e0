/**
 * The signature's RSA work on worker threads. On the event loop one private decryption costs
 * more than the rest of a request; handed off, the loop pays only for a message. A message
 * costs the loop about a tenth of a decryption, so ciphers travel in batches: each thread has
 * at most one batch at a time, and what arrives meanwhile waits for the next one. The pool
 * starts with one thread and grows, up to its size, while ciphers wait with every thread busy.
 */
import type { KeyObject } from "node:crypto";
import { Worker } from "node:worker_threads";
import { inlineDecrypter, modulusBytesOf, type RawDecrypter } from "./signature";

const WORKER = new URL("./signWorker.mjs", import.meta.url);

/** Ciphers per batch before a second idle thread is given a share (one thread decrypts ~10,000/s). */
const MIN_BATCH = 8;

interface Waiting {
  cipher: Buffer;
  resolve(block: Buffer | undefined): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  /** The batch sent and not answered yet. */
  batch?: { id: number; waiting: Waiting[] };
}

type Answer = "ready" | [id: number, blocks: Uint8Array, opened: Uint8Array];

export class SignPool implements RawDecrypter {
  readonly modulusBytes: number;
  private readonly threads: Thread[] = [];
  private queue: Waiting[] = [];
  private flushing = false;
  private nextBatch = 0;
  private starting = 0;
  private closed = false;

  private constructor(
    private readonly privateKey: KeyObject,
    readonly maxThreads: number,
  ) {
    this.modulusBytes = modulusBytesOf(privateKey);
  }

  /** A pool of up to `maxThreads` threads, its first one loaded; fails when that one cannot start. */
  static async open(privateKey: KeyObject, maxThreads: number): Promise<SignPool> {
    const pool = new SignPool(privateKey, Math.max(1, maxThreads));
    try {
      await pool.start();
    } catch (err) {
      await pool.close();
      throw err;
    }
    return pool;
  }

  /** Signatures waiting for a thread (the batches sent are not counted). */
  get queued(): number {
    return this.queue.length;
  }

  /** Threads running now. */
  get threadCount(): number {
    return this.threads.length;
  }

  decrypt(cipher: Buffer): Promise<Buffer | undefined> {
    if (this.closed) return Promise.reject(new Error("the signature pool is closed"));
    return new Promise((resolve, reject) => {
      this.queue.push({ cipher, resolve, reject });
      this.flushSoon();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const gone = new Error("the signature pool is closed");
    for (const waiting of this.queue) waiting.reject(gone);
    this.queue = [];
    const threads = this.threads.splice(0);
    for (const thread of threads) failBatch(thread, gone);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private flushSoon(): void {
    if (this.flushing) return;
    this.flushing = true;
    // After the poll phase: every request read in this turn of the loop is queued by then.
    setImmediate(() => this.flush());
  }

  private start(): Promise<void> {
    this.starting++;
    const started = new Promise<void>((ready, failed) => {
      const worker = new Worker(WORKER, {
        // The key object is cloned into the thread; it never passes through a file or a log.
        workerData: { privateKey: this.privateKey, modulusBytes: this.modulusBytes },
      });
      const thread: Thread = { worker };
      let running = false;
      worker.on("message", (answer: Answer) => {
        if (answer === "ready") {
          running = true;
          if (this.closed) void worker.terminate();
          else this.threads.push(thread);
          if (this.queue.length > 0) this.flushSoon();
          return ready();
        }
        this.answered(thread, answer);
      });
      const lost = (err: Error) => {
        if (!running) return failed(err);
        failBatch(thread, err);
        const at = this.threads.indexOf(thread);
        if (at < 0) return;
        this.threads.splice(at, 1);
        // A thread that died after starting is replaced, so the pool keeps its size.
        if (!this.closed) this.start().catch((startErr) => console.error("signature thread", startErr));
      };
      worker.on("error", lost);
      worker.on("exit", (code) => lost(new Error(`a signature thread stopped with code ${code}`)));
    });
    return started.finally(() => this.starting--);
  }

  private answered(thread: Thread, [id, blocks, opened]: [number, Uint8Array, Uint8Array]): void {
    const batch = thread.batch;
    if (!batch || batch.id !== id) return;
    thread.batch = undefined;
    const all = Buffer.from(blocks.buffer, blocks.byteOffset, blocks.byteLength);
    const size = this.modulusBytes;
    batch.waiting.forEach((waiting, i) =>
      waiting.resolve(opened[i] ? all.subarray(i * size, (i + 1) * size) : undefined),
    );
    if (this.queue.length > 0) this.flushSoon();
  }

  /** Shares the queue out over the idle threads, in batches of about equal size. */
  private flush(): void {
    this.flushing = false;
    if (this.queue.length === 0) return;
    const idle = this.threads.filter((thread) => !thread.batch);
    const batches = Math.ceil(this.queue.length / MIN_BATCH);
    // Ciphers that no idle thread will take now: one more thread, while there is room.
    if (!this.closed && batches > idle.length && this.starting === 0) {
      if (this.threads.length < this.maxThreads) {
        this.start().catch((err) => console.error("signature thread", err));
      }
    }
    if (idle.length === 0) {
      // Every thread busy (the queue goes out as they answer), or none left at all.
      if (this.threads.length === 0 && this.starting === 0) {
        const err = new Error("the signature pool has no thread");
        for (const waiting of this.queue.splice(0)) waiting.reject(err);
      }
      return;
    }
    const queue = this.queue;
    this.queue = [];
    const used = Math.min(idle.length, batches);
    const per = Math.ceil(queue.length / used);
    for (let t = 0, from = 0; from < queue.length; t++, from += per) {
      this.send(idle[t], queue.slice(from, from + per));
    }
  }

  private send(thread: Thread, waiting: Waiting[]): void {
    const size = this.modulusBytes;
    const ciphers = new Uint8Array(waiting.length * size);
    waiting.forEach((w, i) => ciphers.set(w.cipher, i * size));
    const id = this.nextBatch++;
    thread.batch = { id, waiting };
    thread.worker.postMessage([id, ciphers], [ciphers.buffer]);
  }
}

function failBatch(thread: Thread, err: Error): void {
  for (const waiting of thread.batch?.waiting ?? []) waiting.reject(err);
  thread.batch = undefined;
}

/** `threads` worker threads, or the calling thread for 0. */
export async function signDecrypter(privateKey: KeyObject, threads: number): Promise<RawDecrypter> {
  return threads > 0 ? SignPool.open(privateKey, threads) : inlineDecrypter(privateKey);
}
