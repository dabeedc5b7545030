// The one way the tools find the system's chromium: CHROMIUM_PATH when set,
// otherwise the distribution's binary or the first one on PATH. Nothing is ever
// downloaded.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @returns {string} the path of the chromium executable to run */
export function findChromium() {
  const override = process.env.CHROMIUM_PATH;
  if (override) {
    if (!isExecutable(override)) {
      throw new Error(`CHROMIUM_PATH does not point at an executable: ${override}`);
    }
    return override;
  }
  if (isExecutable("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error("No chromium found; install it or set CHROMIUM_PATH");
}
