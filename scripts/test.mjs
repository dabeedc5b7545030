// Sets up what the tests need and runs every one of them: lint, types, the
// unit and component tests of each workspace, then the journeys in chromium.
import { spawnSync } from "node:child_process";
import { ensurePackages, run } from "./setup.mjs";

ensurePackages();

function onPath(name) {
  return spawnSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" }).status === 0;
}

if (!process.env.CHROMIUM_PATH && !onPath("chromium") && !onPath("chromium-browser")) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing chromium for the journeys...");
    run("apt-get", ["update"]);
    run("apt-get", ["install", "-y", "chromium"], {
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
  } else {
    console.error(
      "The journeys need chromium: install your system's chromium package, or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}

// Optional: without it the server suite runs on SQLite only, and says so.
const hasPostgres =
  spawnSync("sh", ["-c", "ls /usr/lib/postgresql/*/bin/initdb || command -v pg_config"], {
    stdio: "ignore",
  }).status === 0;
if (!hasPostgres && process.getuid?.() === 0 && onPath("apt-get")) {
  console.log("Installing PostgreSQL for the server suite's second engine...");
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", "postgresql"], {
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

run("npm", ["run", "lint"]);
run("npm", ["run", "typecheck"]);
run("npm", ["run", "test:unit"]);
run("npm", ["run", "test:e2e"]);
