import { openSqliteStorage } from "../src/storage/sqlite/storage.js";
import { benchList } from "./list.js";
import { printRows } from "./report.js";

async function main(): Promise<void> {
  const rows = await benchList({
    label: "SQLite",
    env: {},
    open: async (dataDir) => openSqliteStorage(dataDir),
    dispose: async () => {},
  });
  printRows(rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
