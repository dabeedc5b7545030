import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { BUILD_TARGET } from "./build_target.ts";
import { firstScreenChunk, startChunk } from "./first_screen_chunk.ts";
import { offlineShell } from "./offline_shell.ts";
import { validateHrApiOrigin } from "./src/shared/hr_api_origin.ts";
import { themeWithoutVariables } from "./theme_without_variables.ts";
import appVersion from "./version.json" with { type: "json" };

export const DEV_HR_API_ORIGIN = "http://127.0.0.1:8787";

/**
 * The certificate identity cards' QR signatures are checked against: the PEM
 * file named by HR_APP_QR_CERTIFICATE, read when the app is built. Without it
 * the app still reads cards and says they were not checked; a name that leads
 * to no certificate stops the build rather than make one that checks nothing.
 */
export function qrCertificate(path: string | undefined): string {
  if (path === undefined || path.trim() === "") return "";
  const pem = readFileSync(path, "utf8");
  if (!/-----BEGIN (CERTIFICATE|PUBLIC KEY)-----/.test(pem))
    throw new Error(`HR_APP_QR_CERTIFICATE names a file without a PEM certificate: ${path}`);
  return pem;
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env };
  // A build must say where its HR API lives; the dev server and the tests fall
  // back to the local reference server.
  const raw =
    env.VITE_HR_API_ORIGIN ??
    (command === "serve" || mode === "test" ? DEV_HR_API_ORIGIN : undefined);
  const origin = validateHrApiOrigin(raw);
  // The one place of the version: the Android build reads the same file.
  const build = String(appVersion.versionCode);
  if (!/^[1-9]\d*$/.test(build))
    throw new Error(`versionCode in version.json must be a positive whole number: ${build}`);
  return {
    plugins: [
      react(),
      themeWithoutVariables(),
      offlineShell(fileURLToPath(new URL("./public", import.meta.url))),
    ],
    define: {
      "import.meta.env.VITE_HR_API_ORIGIN": JSON.stringify(origin),
      "import.meta.env.VITE_APP_BUILD_NUMBER": JSON.stringify(build),
      "import.meta.env.HR_APP_QR_CERTIFICATE_PEM": JSON.stringify(
        qrCertificate(env.HR_APP_QR_CERTIFICATE),
      ),
      "import.meta.env.VITE_JOURNEY_HOOKS": JSON.stringify(env.MXHR_HARNESS === "1" ? "1" : "0"),
    },
    // The QR search's worker is an ES module, as the WebView floor allows.
    worker: { format: "es" as const },
    server: { port: 5173, strictPort: true, host: "127.0.0.1" },
    preview: { port: 4173, strictPort: true, host: "127.0.0.1" },
    build: {
      // Tied to the WebView floor Capacitor checks at start (build_target.ts).
      target: BUILD_TARGET,
      chunkSizeWarningLimit: 700,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [startChunk, firstScreenChunk],
          },
        },
        // The kit harness page exists only in the journeys' build, never in a release.
        ...(env.MXHR_HARNESS === "1"
          ? {
              input: {
                main: fileURLToPath(new URL("./index.html", import.meta.url)),
                harness: fileURLToPath(new URL("./harness/index.html", import.meta.url)),
              },
            }
          : {}),
      },
    },
  };
});
