import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { postgresBinaries } from "./test/postgres_cluster.js";

/** Files about the embedded engine or the process itself, not about what an engine stores. */
const SQLITE_ONLY = [
  "test/migrations.test.ts",
  "test/main.test.ts",
  "test/config.test.ts",
  "test/start_failure.test.ts",
];
/** Files that need two instances on one shared database. */
const POSTGRES_ONLY = ["test/instances.test.ts", "test/postgres.test.ts"];
/** Files that run again with the images in a bucket, on each engine. */
const BUCKET_FILES = [
  "test/images.test.ts",
  "test/crash.test.ts",
  "test/employee.test.ts",
  "test/salary.test.ts",
];

const postgres = postgresBinaries();
if (!postgres) {
  console.warn("PostgreSQL is not installed: the server tests run on SQLite only.");
}

export default defineConfig({
  test: {
    // Its own folder whatever the working directory (mutation testing runs from the root).
    root: fileURLToPath(new URL(".", import.meta.url)),
    environment: "node",
    // Every test file starts real servers on real databases, both engines' files side by side;
    // scrypt makes sign-ins slow-ish, more so on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: "sqlite", include: ["test/**/*.test.ts"], exclude: POSTGRES_ONLY },
      },
      {
        extends: true,
        test: {
          name: "sqlite-s3",
          include: BUCKET_FILES,
          globalSetup: ["test/s3_setup.ts"],
          env: { HR_TEST_STORE: "s3" },
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ["test/**/*.test.ts"],
                exclude: SQLITE_ONLY,
                globalSetup: ["test/postgres_setup.ts"],
                env: { HR_TEST_ENGINE: "postgres" },
              },
            },
            {
              extends: true as const,
              test: {
                name: "postgres-s3",
                include: BUCKET_FILES,
                globalSetup: ["test/postgres_setup.ts", "test/s3_setup.ts"],
                env: { HR_TEST_ENGINE: "postgres", HR_TEST_STORE: "s3" },
              },
            },
          ]
        : []),
    ],
  },
});
