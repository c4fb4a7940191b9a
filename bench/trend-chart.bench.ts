// What a live answer costs the trend charts in Chromium, where the app runs, with its CPU slowed
// four times like a modest phone: the points appended and every chart of the screen given its
// data and drawn, with the buffers already full (five minutes of live reading). One chart for the
// live monitor, five for the real-time page. The live reader arms its 500 ms pause before the
// charts draw (they draw in the tasks that follow the answer), so drawing lengthens the period
// only if it outlasts the pause or holds up the pause's timer: the target keeps the real-time
// page's five charts within a tenth of the pause (p95 ≤ 50 ms). Whether one answer fits a 16 ms
// frame is printed beside it. The same loop runs unthrottled for comparison.
// Chromium starts with the end-to-end runner's flags, so it reaches nothing but loopback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "@playwright/test";
import vue from "@vitejs/plugin-vue";
import { build } from "vite";
import runnerConfig from "../playwright.config";
import { serveStatic } from "../tests/e2e/static-server";
import { median } from "./boardKit";
import type { TrendRound } from "./chromium/trendPage";

const THROTTLE = 4;
const ANSWERS = 200;
/** A tenth of the live pause. */
const P95_TARGET_MS = 50;
const FRAME_MS = 16;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;

const root = fileURLToPath(new URL("..", import.meta.url));

async function buildPage(): Promise<string> {
  mkdirSync(join(root, ".scratch"), { recursive: true });
  const dir = mkdtempSync(join(root, ".scratch", "bench-trend-"));
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    mode: "production",
    plugins: [vue()],
    resolve: { alias: { "@": join(root, "src") } },
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: "es2020",
      write: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: join(root, "bench", "chromium", "trendPage.ts"),
        output: { format: "es", entryFileNames: "trendPage.js" },
      },
    },
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>trend bench</title><script type="module" src="/trendPage.js"></script>',
  );
  return dir;
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

export async function run(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error("  trend bench: deadline passed");
    process.exit(1);
  }, DEADLINE_MS);
  const dir = await buildPage();
  const server = await serveStatic(dir);
  let browser: Browser | undefined;
  let failed = false;
  try {
    const launch = runnerConfig.use?.launchOptions ?? {};
    browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.on("request", (r) => {
      if (!r.url().startsWith(server.url)) throw new Error(`unexpected request ${r.url()}`);
    });
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => "trendBench" in globalThis);
    const cdp = await page.context().newCDPSession(page);
    console.log(`  Chromium, buffers full, ${ANSWERS} answers per case`);
    for (const [screen, charts, rate] of [
      ["live monitor", 1, THROTTLE],
      ["real-time page", 5, THROTTLE],
      ["real-time page", 5, 1],
    ] as const) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const r = await page.evaluate(
        ([c, n]) =>
          (
            globalThis as unknown as {
              trendBench: { run(c: number, n: number): Promise<TrendRound> };
            }
          ).trendBench.run(c, n),
        [charts, ANSWERS] as const,
      );
      const worst = Math.max(...r.perAnswer);
      const slow = p95(r.perAnswer);
      const met = slow <= P95_TARGET_MS;
      if (!met) failed = true;
      const frames = r.perAnswer.filter((ms) => ms <= FRAME_MS).length;
      console.log(
        `  ${screen}, ${charts} chart(s) of ${r.points} points, CPU ${rate}×: per answer ` +
          `median ${median(r.perAnswer).toFixed(1)} ms, p95 ${slow.toFixed(1)} ms, ` +
          `max ${worst.toFixed(1)} ms (append alone ${r.appendUs.toFixed(2)} µs); ` +
          `${frames}/${r.perAnswer.length} within a ${FRAME_MS} ms frame; ` +
          `p95 ≤ ${P95_TARGET_MS} ms: ${met ? "met" : "NOT met"}`,
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (failed) throw new Error("trend charts over their target");
}
