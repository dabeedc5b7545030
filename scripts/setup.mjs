// Installs the project's packages when they are missing, so that `npm start`
// and `npm test` work on a fresh clone. Uses only Node's own modules.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const [major, minor] = process.versions.node.split(".").map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`MX HR needs Node 20.19 or newer; this is Node ${process.versions.node}.`);
  process.exit(1);
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

export function ensurePackages() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const needed = [
    "vite",
    "vitest",
    "fastify",
    "better-sqlite3",
    "@playwright/test",
    "@biomejs/biome",
  ];
  const missing =
    !existsSync(marker) || needed.some((p) => !existsSync(join(root, "node_modules", p)));
  if (missing) {
    console.log("Installing the project's packages (first run)...");
    run("npm", ["ci", "--no-audit", "--no-fund"]);
  }
}
