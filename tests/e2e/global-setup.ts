// Builds the app once and serves it on a free loopback port for every worker. The simulators
// belong to the workers (see fixtures.ts); each page is pointed at its worker's pair before the
// app starts, so the build's own board address is a dead loopback port: a page that was not
// pointed anywhere reaches no board at all, least of all another worker's.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serveStatic } from "./static-server";

const UNPOINTED_BOARD_URL = "http://127.0.0.1:9";
// The same dead port for the uploads: the fixtures point each page at its worker's upload stub,
// never at one that `npm start` may be running on this machine.
const UNPOINTED_UPLOAD_BASE = `${UNPOINTED_BOARD_URL}/unpointed-upload`;

export default async function globalSetup(): Promise<() => Promise<void>> {
  // A folder of this run's own, outside the tree: two runs on one machine never empty each
  // other's build, and a dev server running in the tree sees no new page appear.
  const outDir = mkdtempSync(join(tmpdir(), "valve-remote-e2e-"));
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "development", "--outDir", outDir, "--emptyOutDir"],
    {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        BOARD_URL: UNPOINTED_BOARD_URL,
        UPLOAD_BASE_DEFAULT: UNPOINTED_UPLOAD_BASE,
        UPLOAD_BASE_ALTERNATE: UNPOINTED_UPLOAD_BASE,
      },
    },
  );
  const app = await serveStatic(outDir);

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_UNPOINTED_BOARD_URL = UNPOINTED_BOARD_URL;

  return async () => {
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
