// Brings the Android project up to date: a release build of the web app, then
// Capacitor's `cap sync android` (web assets, config, plugin list). Capacitor's
// command-line tool needs Node 22 or newer; on an older Node it runs under a
// Node 24 fetched from the npm registry, only for that one command. Needs no
// Android SDK: building the APK is Gradle's job afterwards.
//
//   VITE_HR_API_ORIGIN=https://hr.example.com npm run android:sync
//   VITE_HR_API_ORIGIN=http://127.0.0.1:8787 npm run android:sync -- --development
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensurePackages, root } from "./setup.mjs";

/** Where a sync without an origin points: a reserved name that never resolves. */
const NO_ORIGIN = "https://hr-api.invalid";

const development = process.argv.includes("--development");
let origin = process.env.VITE_HR_API_ORIGIN?.trim();
if (!origin) {
  origin = NO_ORIGIN;
  console.warn(
    `VITE_HR_API_ORIGIN is not set: the web app is built against ${NO_ORIGIN}, which reaches no HR API.\n` +
      "Set it to the business's HR API before building an APK to hand out.",
  );
}
if (origin.startsWith("http:") && !development) {
  console.error(
    `${origin} is plain HTTP: a release allows HTTPS only. For a development build against a\n` +
      "reference server on this phone's loopback (adb reverse), add --development and build the debug APK.",
  );
  process.exit(1);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

ensurePackages();
run("npm", ["run", "build", "--workspace", "app"], {
  env: { ...process.env, VITE_HR_API_ORIGIN: origin, MXHR_HARNESS: "0" },
});

const major = Number(process.versions.node.split(".")[0]);
const cap = ["cap", "sync", "android"];
const appDir = join(root, "app");
if (major >= 22) run("npx", cap, { cwd: appDir });
else run("npx", ["-y", "-p", "node@24", "--", "npx", ...cap], { cwd: appDir });
