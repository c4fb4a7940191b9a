import { join } from "node:path";
import { defineConfig, mergeConfig } from "vitest/config";
import { TEST_OUTPUT, UNIT_REPORT } from "./tools/testOutput.mjs";
import viteConfig from "./vite.config";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // Vitest's own cache and its report live outside the tree a running dev server watches.
    cacheDir: join(TEST_OUTPUT, "vite-cache"),
    test: {
      reporters: ["default", "json"],
      outputFile: { json: UNIT_REPORT },
      include: ["src/**/*.test.ts", "tools/**/*.test.ts", "tests/unit/**/*.test.ts"],
      environment: "node",
      testTimeout: 15000,
    },
  }),
);
