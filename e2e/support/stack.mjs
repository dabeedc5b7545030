// Starts a freshly seeded reference server on a temporary database for one run
// of the journeys, and removes the database when the run ends.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "mxhr-e2e-"));

const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "src", "main.ts")], {
  cwd: join(root, "server"),
  stdio: "inherit",
  env: {
    ...process.env,
    HR_API_DATA_DIR: dataDir,
    HR_API_HOST: "127.0.0.1",
    HR_API_PORT: process.env.E2E_API_PORT ?? "8788",
    HR_API_SEED_DEMO: "1",
    HR_API_DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? "",
    HR_API_CORS_ORIGINS: process.env.E2E_APP_ORIGIN ?? "",
  },
});

function stop() {
  child.kill("SIGTERM");
}
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
child.on("exit", (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
