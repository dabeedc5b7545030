/**
 * A reader thread: its own read-only connection to the database file, answering employee list
 * queries posted by `SqliteReaders`, so that a search walking many matches never holds up the
 * thread that answers every other request.
 */
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import type { EmployeeListQuery } from "../storage.js";
import { registerFunctions } from "./database.js";
import { SqliteEmployees } from "./employees.js";

export interface ReaderRequest {
  id: number;
  query: EmployeeListQuery;
}

const db = new Database((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
db.pragma("busy_timeout = 50");
registerFunctions(db);
const employees = new SqliteEmployees(db);

parentPort?.on("message", ({ id, query }: ReaderRequest) => {
  employees.list(query).then(
    (result) => parentPort?.postMessage({ id, result }),
    (error: unknown) =>
      parentPort?.postMessage({
        id,
        error: {
          message: error instanceof Error ? error.message : String(error),
          code: (error as { code?: unknown }).code,
        },
      }),
  );
});
