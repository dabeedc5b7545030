import { createRequire } from "node:module";
import os from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { EmployeeListQuery, EmployeeListRow } from "../storage.js";

type ListResult = { total: number; rows: EmployeeListRow[] };

interface Pending {
  resolve(result: ListResult): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * Threads that answer searches, each on its own read-only connection. SQLite answers a query on
 * the thread that asks, so a search that matches most of a large warehouse would otherwise keep
 * every other client waiting; WAL lets these connections read while the main one writes, and
 * each sees every commit made before its query starts.
 */
export class SqliteReaders {
  private readers: Reader[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly count = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  list(query: EmployeeListQuery): Promise<ListResult> {
    if (this.closed) return Promise.reject(new Error("The database is closed"));
    const reader = this.leastBusy();
    const id = this.nextId++;
    return new Promise<ListResult>((resolve, reject) => {
      reader.pending.set(id, { resolve, reject });
      reader.worker.postMessage({ id, query });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers;
    this.readers = [];
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }

  private leastBusy(): Reader {
    if (this.readers.length < this.count) {
      const idle = this.readers.find((reader) => reader.pending.size === 0);
      if (idle) return idle;
      return this.start();
    }
    return this.readers.reduce((best, reader) =>
      reader.pending.size < best.pending.size ? reader : best,
    );
  }

  private start(): Reader {
    const worker = new Worker(bootstrap(), { eval: true, workerData: { file: this.file } });
    // Threads waiting for work do not keep the process alive.
    worker.unref();
    const reader: Reader = { worker, pending: new Map() };
    worker.on(
      "message",
      (message: {
        id: number;
        result?: ListResult;
        error?: { message: string; code?: string };
      }) => {
        const pending = reader.pending.get(message.id);
        if (!pending) return;
        reader.pending.delete(message.id);
        if (message.error) {
          pending.reject(
            Object.assign(new Error(message.error.message), { code: message.error.code }),
          );
        } else pending.resolve(message.result as ListResult);
      },
    );
    const fail = (error: Error) => {
      this.readers = this.readers.filter((other) => other !== reader);
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`A database reader thread stopped (${code})`)));
    this.readers.push(reader);
    return reader;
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
  const worker = new URL("./reader_worker.ts", import.meta.url).href;
  code = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(worker)}); });`;
  return code;
}
