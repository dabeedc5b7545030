// Mutation testing: small faults seeded into the source one at a time, each run
// against the tests that cover it. A tool for people, like the bench: it is not
// part of `npm test` and has no score to reach. Run it through `npm run mutate`,
// which starts Stryker from the root once per workspace (MUTATE_WORKSPACE); the
// whole repository is copied into the sandbox, so tests that run the root's
// scripts work there as they do here.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL(".", import.meta.url));
const workspace = process.env.MUTATE_WORKSPACE ?? "";

/** What a whole-workspace run seeds faults into: its source, never its tests or start-up file. */
const WHOLE = {
  app: ["app/src/**/*.{ts,tsx}", "!app/src/main.tsx", "!app/src/**/*.d.ts"],
  server: ["server/src/**/*.ts", "!server/src/main.ts"],
  checkapi: ["checkapi/src/**/*.ts", "!checkapi/src/main.ts"],
};

if (!(workspace in WHOLE)) {
  throw new Error(
    `Set MUTATE_WORKSPACE to one of ${Object.keys(WHOLE).join(", ")}, or use npm run mutate`,
  );
}

const reports = join(root, "reports", "mutation", workspace);

/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  // Each workspace's vitest config sets its own root, so it runs the same from here.
  vitest: { configFile: `${workspace}/vitest.config.ts` },
  plugins: ["@stryker-mutator/vitest-runner"],
  // Each mutant runs only the tests that reached it in the first, unmutated run.
  coverageAnalysis: "perTest",
  // Faults in code that runs while a test file starts its servers (in beforeAll, outside any
  // one test) are run against every test; skipping them would leave those faults to the few
  // tests that happen to reach the same code again, and report many as surviving.
  ignoreStatic: false,
  mutate: [...WHOLE[workspace], "!**/*.test.{ts,tsx}"],
  // The machine is shared with the tests and the build; `-- --concurrency N` to change.
  concurrency: 3,
  // Servers start and passwords are hashed with scrypt inside the tests: slow, never hung.
  timeoutMS: 60_000,
  timeoutFactor: 2,
  tempDirName: ".stryker-tmp",
  cleanTempDir: "always",
  ignorePatterns: [
    "reports",
    "app/android",
    "**/dist",
    "**/.data",
    "**/test-results",
    "**/playwright-report",
    "e2e/screenshots",
  ],
  reporters: ["clear-text", "progress", "html", "json"],
  htmlReporter: { fileName: join(reports, "index.html") },
  jsonReporter: { fileName: join(reports, "mutation.json") },
  // `-- --incremental` reruns only mutants whose code or covering tests changed since the last run.
  incrementalFile: join(reports, "incremental.json"),
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
  thresholds: { high: 80, low: 60, break: null },
};
