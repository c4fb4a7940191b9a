// The board link's cost on top of the wire inside Chromium, where the app runs: a page from a
// loopback server carries the board link bundled as the app bundles it (Vite's build, production
// mode) and a bare fetch loop; both post the same frames to the board simulator in a child
// process, in alternating rounds. The link gets a cancel signal and a progress callback, as the
// screens hand it. Chromium starts with the end-to-end runner's flags, so it reaches nothing but
// loopback; requests are only watched, never intercepted (interception slows every request).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import runnerConfig from "../playwright.config";
import {
  type BoardWorkload,
  boardWorkloads,
  control,
  framesSeen,
  isLoopback,
  median,
  SSID,
  sameFrames,
  spread,
  startBoard,
  stopBoard,
} from "./boardKit";
import type { RoundResult } from "./chromium/boardPage";

const WARMUP_ROUNDS = 3;
/**
 * Odd, so the median is one round. A frame costs about 2 ms in Chromium here, four times what
 * it costs in Node, so this many already take two to three minutes.
 */
const ROUNDS = 21;
const TARGET = 1.03;
/** The link's main-thread time per frame above the bare loop's, with the wire behind, in µs. */
const MAIN_THREAD_TARGET_US = 20;
/** Rounds without a wire: each takes a few milliseconds. */
const OWN_WORK_ROUNDS = 15;
/**
 * The whole benchmark gives up after this long, whatever happens: about three times what it takes
 * on a quiet machine, since on a busy one the same rounds take twice as long and more.
 */
const DEADLINE_MS = 540_000;

const root = fileURLToPath(new URL("..", import.meta.url));

/** The page's script, built into a fresh folder under the ignored .scratch/. */
async function buildPage(): Promise<{ dir: string; script: string }> {
  const dir = mkdtempSync(join(root, ".scratch", "bench-chromium-"));
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    mode: "production",
    resolve: { alias: { "@": join(root, "src") } },
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: "es2020",
      write: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      rolldownOptions: {
        input: join(root, "bench", "chromium", "boardPage.ts"),
        output: { format: "es", entryFileNames: "boardPage.js" },
      },
    },
  });
  return { dir, script: readFileSync(join(dir, "boardPage.js"), "utf8") };
}

const PAGE_HTML = `<!doctype html><meta charset="utf-8"><title>board link bench</title>
<script type="module" src="/boardPage.js"></script>`;

function servePage(script: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.url === "/boardPage.js") {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8" }).end(script);
    } else if (req.url === "/" || req.url === "/index.html") {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end(PAGE_HTML);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

type Bench = {
  viaLink(url: string, ssid: string, call: string, names: string[]): Promise<RoundResult>;
  bare(url: string, frames: string[]): Promise<RoundResult>;
  ownWork(
    ssid: string,
    call: string,
    names: string[],
    frames: string[],
  ): Promise<{ link: RoundResult; bare: number }>;
};

function viaLink(page: Page, board: string, w: BoardWorkload): Promise<RoundResult> {
  return page.evaluate(
    ([url, ssid, call, names]) =>
      (globalThis as unknown as { boardBench: Bench }).boardBench.viaLink(url, ssid, call, names),
    [board, SSID, w.call, w.names] as const,
  );
}

function bare(page: Page, board: string, w: BoardWorkload): Promise<RoundResult> {
  return page.evaluate(
    ([url, frames]) =>
      (globalThis as unknown as { boardBench: Bench }).boardBench.bare(url, frames),
    [board, w.frames] as const,
  );
}

/** The link's own work per frame in µs: through it and over the bare loop, no wire behind. */
async function ownWork(page: Page, w: BoardWorkload): Promise<number> {
  const extra: number[] = [];
  for (let k = 0; k < OWN_WORK_ROUNDS; k++) {
    const r = await page.evaluate(
      ([ssid, call, names, frames]) =>
        (globalThis as unknown as { boardBench: Bench }).boardBench.ownWork(
          ssid,
          call,
          names,
          frames,
        ),
      [SSID, w.call, w.names, w.frames] as const,
    );
    checkLink(w, r.link);
    extra.push(((r.link.ms - r.bare) * 1000) / w.frames.length);
  }
  return median(extra);
}

function checkLink(w: BoardWorkload, r: RoundResult): void {
  const total = w.frames.length;
  if (r.records !== w.records || r.tagged > 0 || r.progress !== `${total}/${total}`) {
    throw new Error(
      `${w.label}: the board link gave ${r.records} records (${r.tagged} tagged), progress ${r.progress}`,
    );
  }
}

function checkBare(w: BoardWorkload, r: RoundResult): void {
  if (r.tagged > 0) throw new Error(`${w.label}: the board refused ${r.tagged} bare frames`);
}

export async function run(): Promise<void> {
  const launchOptions = runnerConfig.use?.launchOptions;
  if (!launchOptions?.executablePath || !launchOptions.args) {
    throw new Error("playwright.config.ts names no Chromium or no launch flags");
  }
  let browser: Browser | undefined;
  let server: Server | undefined;
  let dir: string | undefined;
  const board = await startBoard();
  const watchdog = setTimeout(() => {
    console.error(`  Chromium board-link benchmark stopped after ${DEADLINE_MS} ms`);
    board.child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    const built = await buildPage();
    dir = built.dir;
    const served = await servePage(built.script);
    server = served.server;
    browser = await chromium.launch({
      executablePath: launchOptions.executablePath,
      args: launchOptions.args,
      headless: true,
    });
    const page = await browser.newPage();
    const strays: string[] = [];
    page.on("request", (request) => {
      if (!isLoopback(request.url())) strays.push(request.url());
    });
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.goto(served.url);
    await page.waitForFunction(() => "boardBench" in globalThis, undefined, { timeout: 10_000 });
    const cdp = await page.context().newCDPSession(page);
    // A full collection before each timed run, outside the timing, as in the Node benchmark.
    const collect = () => cdp.send("HeapProfiler.collectGarbage");

    const results: {
      w: BoardWorkload;
      link: number;
      bare: number;
      ratios: number[];
      own: number;
      /** Main-thread µs per frame, link over bare, round by round. */
      mainThread: number[];
    }[] = [];
    await cdp.send("Performance.enable");
    /** The page's main-thread task time so far, in ms. */
    const taskMs = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    for (const w of boardWorkloads()) {
      // Both sides must put the same frames on the wire, or the race is unfair.
      await control(board.url, "DELETE", "frames");
      checkLink(w, await viaLink(page, board.url, w));
      if (!sameFrames(await framesSeen(board.url), w.frames)) {
        throw new Error(`${w.label}: the board link sent other frames than the bare loop`);
      }
      for (let k = 1; k < WARMUP_ROUNDS; k++) checkLink(w, await viaLink(page, board.url, w));
      for (let k = 0; k < WARMUP_ROUNDS; k++) checkBare(w, await bare(page, board.url, w));

      const linkMs: number[] = [];
      const bareMs: number[] = [];
      const linkTask: number[] = [];
      const bareTask: number[] = [];
      const timeLink = async () => {
        await control(board.url, "DELETE", "frames");
        await collect();
        const before = await taskMs();
        const r = await viaLink(page, board.url, w);
        linkTask.push((await taskMs()) - before);
        checkLink(w, r);
        linkMs.push(r.ms);
      };
      const timeBare = async () => {
        await control(board.url, "DELETE", "frames");
        await collect();
        const before = await taskMs();
        const r = await bare(page, board.url, w);
        bareTask.push((await taskMs()) - before);
        checkBare(w, r);
        bareMs.push(r.ms);
      };
      for (let round = 0; round < ROUNDS; round++) {
        // Alternate the order so that neither side always runs on a warmer or colder machine.
        if (round % 2 === 0) {
          await timeLink();
          await timeBare();
        } else {
          await timeBare();
          await timeLink();
        }
      }
      results.push({
        w,
        link: median(linkMs),
        bare: median(bareMs),
        ratios: linkMs.map((ms, k) => ms / bareMs[k]),
        own: await ownWork(page, w),
        mainThread: linkTask.map((ms, k) => ((ms - bareTask[k]) * 1000) / w.frames.length),
      });
    }
    if (strays.length > 0) throw new Error(`the page asked for other hosts: ${strays.join(", ")}`);
    if (pageErrors.length > 0) throw new Error(`the page failed: ${pageErrors.join("; ")}`);

    const version = browser.version();
    console.log(
      `board link (bundled, signal and progress passed) vs a bare fetch loop in Chromium ${version},` +
        ` same frames, simulator in a child process, no added latency; medians of ${ROUNDS}` +
        ` alternating rounds after ${WARMUP_ROUNDS} warm-up, heap collected before each timed run`,
    );
    for (const { w, link, bare: bareMedian, ratios, own, mainThread } of results) {
      const ratio = link / bareMedian;
      const perFrame = (ms: number) => `${((ms * 1000) / w.frames.length).toFixed(0)} µs/frame`;
      console.log(`  ${w.label}`);
      console.log(`    board link ${link.toFixed(1)} ms (${perFrame(link)})`);
      console.log(`    bare loop  ${bareMedian.toFixed(1)} ms (${perFrame(bareMedian)})`);
      console.log(
        `    ratio ${ratio.toFixed(3)}  target ratio ≤ ${TARGET}: ${ratio <= TARGET ? "met" : "NOT met"}`,
      );
      console.log(`    ratio of each round: ${spread(ratios)}`);
      // What the link itself adds, measured without the wire: the floor of the ratio.
      const floor = 1 + (own * w.frames.length) / 1000 / bareMedian;
      console.log(
        `    own work of the link and its HTTP client, no wire behind: ${own.toFixed(1)} µs/frame` +
          ` over the bare loop's, a ratio of ${floor.toFixed(3)} at this wire's cost`,
      );
      // The same with the wire: main-thread task time (CDP), which waiting on the wire adds nothing to.
      const extra = median(mainThread);
      console.log(
        `    main-thread time with the wire: +${extra.toFixed(1)} µs/frame over the bare loop's` +
          ` (rounds ${Math.min(...mainThread).toFixed(0)} to ${Math.max(...mainThread).toFixed(0)})` +
          `  target ≤ +${MAIN_THREAD_TARGET_US} µs: ${extra <= MAIN_THREAD_TARGET_US ? "met" : "NOT met"}`,
      );
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await stopBoard(board.child);
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
