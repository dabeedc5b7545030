import type { ErrorLogRepository, ErrorReport } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const insert = prepare<[string, string, string, string]>(
  "INSERT INTO error_logs (api_link, api_action, msg, client_ip) VALUES ($1, $2, $3, $4)",
);

export class PostgresErrorLogs implements ErrorLogRepository {
  constructor(private readonly db: Queryable) {}

  async add(report: ErrorReport): Promise<void> {
    await insert.run(this.db, report.api_link, report.api_action, report.msg, report.client_ip);
  }
}
