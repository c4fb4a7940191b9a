// Prints one line totalling every test runner of the last `npm test`: "N passed, N failed".
// When the run failed outside the tests (format, lint, type check, a runner that stopped
// before its report) that counts as one failure, so a broken run never reads as green.
import { existsSync, readFileSync } from "node:fs";
import { E2E_REPORT, UNIT_REPORT, WEBKIT_REPORT } from "./testOutput.mjs";

const status = Number(process.argv[2] ?? 0);
let passed = 0;
let failed = 0;
const seen = [];

function read(path) {
  if (!existsSync(path)) return undefined;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

// The unit tests and the WebKit lane both run under Vitest.
for (const [name, path] of [
  ["unit", UNIT_REPORT],
  ["webkit", WEBKIT_REPORT],
]) {
  const report = read(path);
  if (!report) continue;
  seen.push(name);
  passed += report.numPassedTests ?? 0;
  failed +=
    (report.numFailedTests ?? 0) + (report.success === false && !report.numFailedTests ? 1 : 0);
}

const e2e = read(E2E_REPORT);
if (e2e) {
  seen.push("e2e");
  const s = e2e.stats ?? {};
  passed += (s.expected ?? 0) + (s.flaky ?? 0);
  failed += s.unexpected ?? 0;
  if ((e2e.errors ?? []).length > 0 && !s.unexpected) failed += 1;
}

if (status !== 0 && failed === 0) failed = 1;
console.log(`runners: ${seen.join(", ") || "none"}`);
console.log(`${passed} passed, ${failed} failed`);
