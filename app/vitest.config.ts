import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default defineConfig((env) =>
  mergeConfig(viteConfig({ ...env, mode: "test" }), {
    test: {
      // Its own folder whatever the working directory (mutation testing runs from the root).
      root: fileURLToPath(new URL(".", import.meta.url)),
      // A busy machine running every file at once can take seconds to draw a
      // MUI screen; the limit is there to end a hung test, not to time one.
      testTimeout: 20_000,
      projects: [
        {
          extends: true,
          test: {
            name: "logic",
            environment: "node",
            include: ["src/**/*.test.ts"],
            setupFiles: ["./test/setup-node.ts", "./test/mobx_strict.ts"],
          },
        },
        {
          extends: true,
          test: {
            name: "components",
            environment: "jsdom",
            include: ["src/**/*.test.tsx"],
            setupFiles: ["./test/setup-dom.ts", "./test/mobx_strict.ts"],
          },
        },
      ],
    },
  }),
);
