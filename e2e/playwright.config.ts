import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { TEST_CERTIFICATE_PATH } from "../app/test/card_qr/payloads.mjs";
import { findChromium } from "../scripts/find-chromium.mjs";
import { API_ORIGIN, API_PORT, APP_ORIGIN, APP_PORT, DEMO_PASSWORD } from "./support/env";

// Made once by the runner; its workers inherit it, so journeys can read what the server stored.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "mxhr-e2e-"));

const env = {
  ...process.env,
  E2E_API_PORT: String(API_PORT),
  E2E_APP_ORIGIN: APP_ORIGIN,
  E2E_DEMO_PASSWORD: DEMO_PASSWORD,
};

export default defineConfig<{ androidApp: boolean }>({
  testDir: "./tests",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [["list"]],
  outputDir: "./test-results",
  use: {
    ...devices["Pixel 7"],
    viewport: { width: 412, height: 915 },
    baseURL: APP_ORIGIN,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    { name: "phone", use: { browserName: "chromium" }, testIgnore: /android\.test\.ts$/ },
    {
      // The app's Android code paths, against stand-ins of the plugins' native code
      // (support/android/): the journeys that take photos, send forms and restart.
      name: "android",
      use: { browserName: "chromium", androidApp: true },
      testMatch:
        /(registration|edit_employee|salary|system_bars_and_back|android|card_qr|whole_shift_offline|photo_checks)\.test\.ts$/,
    },
  ],
  webServer: [
    {
      command: "node support/stack.mjs",
      port: API_PORT,
      env,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npm run build --workspace app && npm run preview --workspace app -- --port ${APP_PORT} --strictPort`,
      cwd: "..",
      url: APP_ORIGIN,
      env: {
        ...env,
        VITE_HR_API_ORIGIN: API_ORIGIN,
        MXHR_HARNESS: "1",
        // The journeys' build checks cards against the test-only certificate.
        HR_APP_QR_CERTIFICATE: TEST_CERTIFICATE_PATH,
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
