import fs from "node:fs";
import type { Config } from "../config.js";
import { openPostgresStorage } from "./postgres/storage.js";
import { openSqliteStorage } from "./sqlite/storage.js";
import type { Storage } from "./storage.js";

/** The storage the settings name: a PostgreSQL database, or the data folder's SQLite file. */
export async function openStorage(
  config: Config,
  onError: (error: Error) => void = () => {},
): Promise<Storage> {
  if (config.databaseUrl) {
    // The data folder still holds the uploads.
    fs.mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    return openPostgresStorage(config.databaseUrl, { onError });
  }
  return openSqliteStorage(config.dataDir);
}
