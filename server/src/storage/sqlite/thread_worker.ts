/**
 * A database thread: its own connection to the database file, answering the calls `SqliteThreads`
 * posts, so that long statements never hold up the thread that answers every other request. A
 * read-only connection answers employee lists; the writing one registers and changes employees.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { EmployeeImages, EmployeeListQuery, EmployeeValues } from "../storage.js";
import { registerFunctions } from "./database.js";
import { SqliteEmployees } from "./employees.js";
import type { ThreadAnswer, ThreadMethod, ThreadRequest } from "./threads.js";

const { file, readOnly } = workerData as { file: string; readOnly: boolean };
const db = new Database(file, { readonly: readOnly, fileMustExist: true });
if (!readOnly) {
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = NORMAL");
}
// Waiting for another connection's lock blocks only this thread; the caller tries a busy
// statement again as it would on its own connection.
db.pragma(`busy_timeout = ${readOnly ? 50 : 1000}`);
registerFunctions(db);
const employees = new SqliteEmployees(db);

const methods: Partial<Record<ThreadMethod, (args: unknown[]) => Promise<unknown>>> = readOnly
  ? { list: ([query]) => employees.list(query as EmployeeListQuery) }
  : {
      add: ([warehouseId, values, images]) =>
        employees.add(warehouseId as number, values as EmployeeValues, images as EmployeeImages),
      update: ([warehouseId, id, values]) =>
        employees.update(warehouseId as number, id as number, values as EmployeeValues),
    };

parentPort?.on("message", ({ id, method, args }: ThreadRequest) => {
  const answer = (reply: Omit<ThreadAnswer, "id">) => parentPort?.postMessage({ id, ...reply });
  const run = methods[method];
  if (!run) {
    answer({ error: { message: `This connection does not take "${method}"` } });
    return;
  }
  run(args).then(
    (result) => answer({ result }),
    (error: unknown) =>
      answer({
        error: {
          message: error instanceof Error ? error.message : String(error),
          name: error instanceof Error ? error.name : undefined,
          code: (error as { code?: unknown } | null)?.code,
        },
      }),
  );
});
