import type { ErrorLogRepository, ErrorReport } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteErrorLogs implements ErrorLogRepository {
  private readonly insert;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare<ErrorReport>(
      `INSERT INTO error_logs (api_link, api_action, msg, client_ip)
       VALUES (@api_link, @api_action, @msg, @client_ip)`,
    );
  }

  async add(report: ErrorReport): Promise<void> {
    this.insert.run(report);
  }
}
