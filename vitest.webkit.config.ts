import { defineConfig } from "vitest/config";
import { WEBKIT_REPORT } from "./tools/testOutput.mjs";

// The WebKit lane: one file of flows, one browser at a time, against the world tests/webkit/lane.ts
// starts and stops.
export default defineConfig({
  test: {
    include: ["tests/webkit/**/*.webkit.ts"],
    globalSetup: ["tests/webkit/lane.ts"],
    environment: "node",
    fileParallelism: false,
    reporters: ["default", "json"],
    outputFile: { json: WEBKIT_REPORT },
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // The client may never fetch a driver: the lane starts its own.
    env: { WDIO_SKIP_DRIVER_SETUP: "1" },
  },
});
