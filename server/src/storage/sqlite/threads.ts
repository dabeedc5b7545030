import { createRequire } from "node:module";
import os from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { EmployeeListQuery } from "../storage.js";

/** What a thread's connection may be asked: reads on a read-only one, writes on the other. */
export type ThreadMethod = "list" | "add" | "update";

export interface ThreadRequest {
  id: number;
  method: ThreadMethod;
  args: unknown[];
}

export interface ThreadAnswer {
  id: number;
  result?: unknown;
  error?: { message: string; name?: string; code?: unknown };
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  cost: number;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** What its pending calls are expected to cost, added up. */
  load: number;
}

/**
 * What a list query is expected to cost, in pages of the whole list: a search of four characters
 * or more walks the entries of its rarest part, a deep page steps from its mark, a search with a
 * NUL reads every employee. Rough figures suffice: they keep a page from waiting behind a long
 * search on one thread while another thread has only pages to answer.
 */
export function listCost({ search, offset }: EmployeeListQuery): number {
  if (search.includes("\u0000")) return 100;
  if ([...search].length > 3) return 8;
  return search === "" && offset >= 1024 ? 4 : 1;
}

/** Reader threads: one per spare core, up to four. */
export const READER_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Threads with a connection each to the database file. SQLite answers a statement on the thread
 * that runs it, so a search that matches most of a large warehouse, or a registration that updates
 * the search tables' many entries, would otherwise keep every other client waiting. WAL lets the
 * read-only connections read while another writes, and each read sees every commit made before
 * it starts; writers wait for each other through SQLite's own lock.
 */
export class SqliteThreads {
  private threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly mode: { readOnly: boolean; count: number },
  ) {}

  call<T>(method: ThreadMethod, args: unknown[], cost = 1): Promise<T> {
    if (this.closed) return Promise.reject(new Error("The database is closed"));
    const thread = this.leastBusy();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (result: unknown) => void, reject, cost });
      thread.load += cost;
      thread.worker.postMessage({ id, method, args } satisfies ThreadRequest);
    });
  }

  /** Lets the calls under way end (a write is not cut off half answered), then stops the threads. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(
      threads.map(async (thread) => {
        const deadline = Date.now() + 5_000;
        while (thread.pending.size > 0 && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await thread.worker.terminate();
      }),
    );
  }

  private leastBusy(): Thread {
    if (this.threads.length < this.mode.count) {
      const idle = this.threads.find((thread) => thread.pending.size === 0);
      if (idle) return idle;
      return this.start();
    }
    return this.threads.reduce((best, thread) => (thread.load < best.load ? thread : best));
  }

  private start(): Thread {
    const worker = new Worker(bootstrap(), {
      eval: true,
      workerData: { file: this.file, readOnly: this.mode.readOnly },
    });
    // Threads waiting for work do not keep the process alive.
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), load: 0 };
    worker.on("message", (message: ThreadAnswer) => {
      const pending = thread.pending.get(message.id);
      if (!pending) return;
      thread.pending.delete(message.id);
      thread.load -= pending.cost;
      if (message.error) {
        const { message: text, name, code } = message.error;
        pending.reject(Object.assign(new Error(text), { code, ...(name ? { name } : {}) }));
      } else pending.resolve(message.result);
    });
    const fail = (error: Error) => {
      this.threads = this.threads.filter((other) => other !== thread);
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
      thread.load = 0;
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`A database thread stopped (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}

let code: string | undefined;

/**
 * The thread's start: the server runs its TypeScript through tsx, which a new thread does not
 * inherit, so the thread registers it before loading its module.
 */
function bootstrap(): string {
  if (code) return code;
  const require = createRequire(import.meta.url);
  const tsx = pathToFileURL(require.resolve("tsx/esm/api").replace(/\.cjs$/, ".mjs")).href;
  const worker = new URL("./thread_worker.ts", import.meta.url).href;
  code = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(worker)}); });`;
  return code;
}
