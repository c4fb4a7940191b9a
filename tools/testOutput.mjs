// Where the test runners put what they write: their reports (read by tools/ci-total.mjs), their
// artefacts and the builds they test. A folder in the system's temporary space, one per checkout,
// never the tree that a running `npm start` watches: a file written there can reload its page.
// TEST_OUTPUT_DIR chooses another folder. Run directly, it prints the folder.
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const checkout = createHash("sha256").update(root).digest("hex").slice(0, 12);

export const TEST_OUTPUT =
  process.env.TEST_OUTPUT_DIR || join(tmpdir(), `valve-remote-tests-${checkout}`);
export const REPORTS = join(TEST_OUTPUT, "reports");
export const UNIT_REPORT = join(REPORTS, "unit.json");
export const E2E_REPORT = join(REPORTS, "e2e.json");
export const WEBKIT_REPORT = join(REPORTS, "webkit.json");

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(TEST_OUTPUT);
}
