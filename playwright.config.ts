import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { E2E_REPORT, TEST_OUTPUT } from "./tools/testOutput.mjs";

function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

// A port nothing listens on: Chromium's own background calls go there and die, while the
// bypass list lets loopback through. No host name is resolved at all.
const DEAD_PROXY = "http://127.0.0.1:9";

// Measured on 8 cores: 2 workers 40 s, 3 workers 28 s, 4 workers 23 s (one worker: 66 s).
const WORKERS_CAP = 4;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/global-setup.ts",
  // One build serves every worker; each worker has its own pair of simulators (fixtures.ts) and
  // every test gets fresh browser storage, so tests run in any order, side by side. Each worker
  // drives a Chromium: half the cores, at most WORKERS_CAP.
  workers: Math.min(WORKERS_CAP, Math.max(1, Math.floor(availableParallelism() / 2))),
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  // Reports and artefacts go outside the tree a running dev server watches.
  reporter: [["list"], ["json", { outputFile: E2E_REPORT }]],
  outputDir: join(TEST_OUTPUT, "test-results"),
  use: {
    headless: true,
    viewport: { width: 412, height: 860 },
    locale: "en-GB",
    serviceWorkers: "block",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-gpu",
        "--disable-quic",
        `--proxy-server=${DEAD_PROXY}`,
        "--proxy-bypass-list=127.0.0.1;localhost",
        "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
      ],
    },
  },
});
