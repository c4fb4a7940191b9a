// `npm run bench [-- NAME...]`: runs every bench/*.bench.ts in turn (or those whose file name
// contains one of the given words). Each module exports `run()` and prints its own figures.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const dir = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.error(`no benchmark matches ${wanted.join(" ")}`);
  process.exitCode = 1;
}

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file.replace(/\.bench\.ts$/, "")}`);
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => unknown };
    if (typeof mod.run !== "function") throw new Error("exports no run()");
    await mod.run();
  } catch (e) {
    failed++;
    console.error(`  FAILED: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
  console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
}

if (failed > 0) {
  console.error(`\n${failed} benchmark(s) failed`);
  process.exitCode = 1;
}
