import { openPostgresStorage } from "../src/storage/postgres/storage.js";
import { openSqliteStorage } from "../src/storage/sqlite/storage.js";
import { createDatabase, postgresBinaries, startCluster } from "../test/postgres_cluster.js";
import { postgresBulkAdd, postgresSettle } from "./fill.js";
import { benchList, type Engine, FIGURES } from "./list.js";
import { MIX_FIGURES } from "./mix.js";
import { type BenchRow, printRows } from "./report.js";

/** The rows of an engine that could not be measured: each says why, and fails. */
function unmeasured(label: string, reason: string): BenchRow[] {
  return [...FIGURES, ...MIX_FIGURES].map((figure) => ({
    figure: `${figure.name} (${label})`,
    target: figure.target,
    measured: `not measured: ${reason}`,
    pass: false,
  }));
}

async function measure(engine: Engine): Promise<BenchRow[]> {
  try {
    return await benchList(engine);
  } catch (error) {
    console.error(error);
    return unmeasured(engine.label, (error as Error).message.split("\n")[0] ?? "failed");
  }
}

async function main(): Promise<void> {
  // One engine only, for whoever works on it: BENCH_ENGINE=sqlite or BENCH_ENGINE=postgres.
  const only = process.env.BENCH_ENGINE;
  if (only !== "postgres") await measureSqlite();
  if (only !== "sqlite") await measurePostgres();
}

async function measureSqlite(): Promise<void> {
  const rows = await measure({
    label: "SQLite",
    env: {},
    open: async (dataDir) => openSqliteStorage(dataDir),
    dispose: async () => {},
  });
  printRows(rows);
}

async function measurePostgres(): Promise<void> {
  const binaries = postgresBinaries();
  if (!binaries) {
    const more = unmeasured("PostgreSQL", "PostgreSQL is not installed");
    printRows(more);
    return;
  }
  const cluster = startCluster(binaries);
  // Interrupted, the bench still removes its cluster.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  try {
    const url = await createDatabase(cluster.adminUrl);
    const more = await measure({
      label: "PostgreSQL",
      env: { HR_API_DATABASE_URL: url },
      open: () => openPostgresStorage(url),
      addMany: postgresBulkAdd(url),
      settle: () => postgresSettle(url),
      dispose: async () => {},
    });
    printRows(more);
  } finally {
    cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
