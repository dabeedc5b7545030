import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    // Its own folder whatever the working directory (mutation testing runs from the root).
    root: fileURLToPath(new URL(".", import.meta.url)),
    environment: "node",
    include: ["test/**/*.test.ts"],
    // The reference server hashes passwords with scrypt and starts as a child process.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
