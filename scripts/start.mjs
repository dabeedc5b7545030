// Runs the reference HR API (with demo data) and the app's development server
// together, and says where to go.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensurePackages, root } from "./setup.mjs";

ensurePackages();

const apiHost = process.env.HR_API_HOST ?? "127.0.0.1";
const apiPort = process.env.HR_API_PORT ?? "8787";
const dataDir = process.env.HR_API_DATA_DIR ?? join(root, ".data");
const apiOrigin = `http://${apiHost}:${apiPort}`;

const children = [];
function start(name, command, args, env, cwd = root) {
  const child = spawn(command, args, { cwd, stdio: "inherit", env: { ...process.env, ...env } });
  child.on("exit", (code) => {
    console.log(`${name} stopped (${code ?? "signal"})`);
    stop(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500);
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

start(
  "HR API",
  process.execPath,
  ["--import", "tsx", join(root, "server", "src", "main.ts")],
  { HR_API_SEED_DEMO: "1", HR_API_HOST: apiHost, HR_API_PORT: apiPort, HR_API_DATA_DIR: dataDir },
  join(root, "server"),
);
start(
  "App",
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), "--host", "127.0.0.1", "--port", "5173"],
  { VITE_HR_API_ORIGIN: apiOrigin },
  join(root, "app"),
);

setTimeout(() => {
  const password = process.env.HR_API_DEMO_PASSWORD
    ? "the value of HR_API_DEMO_PASSWORD"
    : `the file ${join(dataDir, "demo-password.txt")}`;
  console.log(
    [
      "",
      "MX HR is running.",
      "  Open:       http://127.0.0.1:5173 (a phone-size window shows it best)",
      "  Warehouse:  L008 (already chosen)",
      `  Password:   in ${password}`,
      `  HR API:     ${apiOrigin}/api/hr/`,
      "Stop with Ctrl+C.",
      "",
    ].join("\n"),
  );
}, 3000);
