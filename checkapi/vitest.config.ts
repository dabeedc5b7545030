import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["test/**/*.test.ts"],
    // The reference server hashes passwords with scrypt and starts as a child process.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
