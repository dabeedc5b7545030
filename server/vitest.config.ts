import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // Every test file starts real servers on real SQLite files; scrypt makes sign-ins slow-ish.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
