// Runs the HR API check, installing the project's packages first on a fresh
// clone. Everything but the report goes to standard error, so that the report
// (JSON with --json) is all there is on standard output.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { root } from "./setup.mjs";

if (
  !existsSync(join(root, "node_modules", ".package-lock.json")) ||
  !existsSync(join(root, "node_modules", "tsx"))
) {
  console.error("Installing the project's packages (first run)...");
  const install = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: ["ignore", process.stderr, process.stderr],
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

const check = spawnSync(
  process.execPath,
  ["--import", "tsx", join(root, "checkapi", "src", "main.ts"), ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
process.exit(check.status ?? 1);
