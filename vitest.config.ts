/*
 * Resolves the app's Vite config for the same `env`, then merges the Node test settings in.
 */
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config";

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ["src/**/*.test.ts", "tools/**/*.test.ts", "tests/unit/**/*.test.ts"],
      environment: "node",
      testTimeout: 15000,
    },
  }),
);
