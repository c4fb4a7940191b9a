// The real-time page as the technician watches it, in Chromium with its CPU slowed four times like
// a modest phone: the production build, logged in, on the page of five live values, each with its
// trend chart, reading against the board simulator in a child process. What one answer costs the
// main thread: the page's task time (CDP) over a stretch of live reading, less what a bare fetch
// loop of the same frames costs in the same page (the reference, so the wire's own cost is not
// counted), divided by the answers in the stretch. Stretches and bare loops alternate. Chromium
// starts with the end-to-end runner's flags and the page is only watched, never intercepted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import runnerConfig from "../playwright.config";
import { serveStatic } from "../tests/e2e/static-server";
import { control, framesSeen, median, openLoggedIn, SSID, startBoard, stopBoard } from "./boardKit";
import { buildProduction } from "./speed.bench";

const TARGET_MS = 30;
const THROTTLE = 4;
/** Odd, so the median is one stretch. */
const STRETCHES = 5;
/** Answers in one stretch: the live cycle gives about two a second. */
const ANSWERS = 12;
/** Frames of one answer: one read of each of the page's five values. */
const FRAMES_PER_ANSWER = 5;
const DEADLINE_MS = 240_000;
const STEP_TIMEOUT_MS = 60_000;

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, from outside the page, until the board has had `count` frames since they were cleared. */
async function framesReach(boardUrl: string, count: number): Promise<string[]> {
  const until = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const frames = await framesSeen(boardUrl);
    if (frames.length >= count) return frames;
    if (Date.now() > until) throw new Error(`the page sent ${frames.length} of ${count} frames`);
    await sleep(20);
  }
}

/** Main-thread ms of one stretch of live reading, and the frames it sent. */
async function liveStretch(
  cdp: CDPSession,
  boardUrl: string,
): Promise<{ ms: number; frames: string[] }> {
  // Begin at an answer: the next frames are a fresh read.
  const start = (await framesSeen(boardUrl)).length;
  await framesReach(boardUrl, start + 1);
  await control(boardUrl, "DELETE", "frames");
  const before = await taskMs(cdp);
  const frames = await framesReach(boardUrl, ANSWERS * FRAMES_PER_ANSWER);
  // The last read's answer and its drawing, then the pause that follows it.
  await sleep(300);
  const ms = (await taskMs(cdp)) - before;
  return { ms, frames: frames.slice(0, ANSWERS * FRAMES_PER_ANSWER) };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** What the renderer's main thread did, in groups of trace events. */
const TRACE_GROUPS: [group: string, test: RegExp][] = [
  [
    "script",
    /^(FunctionCall|RunMicrotasks|TimerFire|FireAnimationFrame|EventDispatch|v8\.|V8\.|BlinkScheduler_PerformMicrotaskCheckpoint)/,
  ],
  [
    "network and messages",
    /^(SimpleWatcher|Receive mojo|Closed mojo|ResourceFetcher|ResourceSendRequest)/,
  ],
  ["style and layout", /^(UpdateLayoutTree|Layout|ScheduleStyleRecalculation|InvalidateLayout)/],
  ["paint", /^(PrePaint|Paint|Layerize|UpdateLayer|IntersectionObserver)/],
  ["commit to the compositor", /^(Commit|HitTest)/],
];

/** Main-thread self time of a trace, in ms per group. */
function traceGroups(trace: Buffer): Map<string, number> {
  const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  const groups = new Map<string, number>();
  if (!main) return groups;
  const mine = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const groupOf = (name: string) =>
    TRACE_GROUPS.find(([, test]) => test.test(name))?.[0] ?? "tasks";
  const open: TraceEvent[] = [];
  for (const e of mine) {
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) {
      open.pop();
    }
    const parent = open[open.length - 1];
    const ms = (e.dur ?? 0) / 1000;
    if (parent) groups.set(groupOf(parent.name), (groups.get(groupOf(parent.name)) ?? 0) - ms);
    groups.set(groupOf(e.name), (groups.get(groupOf(e.name)) ?? 0) + ms);
    open.push(e);
  }
  return groups;
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "toplevel",
];

/**
 * Where the main thread's time goes, per answer: one more stretch of live reading and one bare
 * loop of its frames, each traced, by group of work. Only with BENCH_VERBOSE and after the
 * measured stretches: tracing slows the page, so these figures are larger than the measured ones.
 */
async function traceBreakdown(browser: Browser, page: Page, boardUrl: string): Promise<string[]> {
  const start = (await framesSeen(boardUrl)).length;
  await framesReach(boardUrl, start + 1);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await control(boardUrl, "DELETE", "frames");
  const frames = await framesReach(boardUrl, ANSWERS * FRAMES_PER_ANSWER);
  await sleep(300);
  const live = traceGroups(await browser.stopTracing());
  await go(page, "#/app/settings", '[data-test="screen-title"]');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await bareLoop(page, boardUrl, frames.slice(0, ANSWERS * FRAMES_PER_ANSWER));
  const bare = traceGroups(await browser.stopTracing());
  const names = [...new Set([...live.keys(), ...bare.keys()])].sort(
    (a, b) => (live.get(b) ?? 0) - (live.get(a) ?? 0),
  );
  const cell = (ms: number | undefined) => ((ms ?? 0) / ANSWERS).toFixed(1).padStart(6);
  return [
    "      live   bare  ms per answer, traced",
    ...names.map((n) => `    ${cell(live.get(n))} ${cell(bare.get(n))}  ${n}`),
  ];
}

function bareLoop(page: Page, url: string, frames: string[]): Promise<void> {
  return page.evaluate(
    async ([to, bodies]) => {
      for (const body of bodies) {
        const res = await fetch(to, {
          method: "POST",
          headers: { "Content-type": "text/plain" },
          body,
        });
        await res.text();
      }
    },
    [url, frames] as const,
  );
}

async function go(page: Page, hash: string, ready: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.locator(ready).first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

export async function run(): Promise<void> {
  const launchOptions = runnerConfig.use?.launchOptions;
  if (!launchOptions?.executablePath || !launchOptions.args) {
    throw new Error("playwright.config.ts names no Chromium or no launch flags");
  }
  const board = await startBoard();
  const dir = mkdtempSync(join(tmpdir(), "valve-realtime-"));
  let server: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`  real-time page benchmark stopped after ${DEADLINE_MS} ms`);
    board.child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    await buildProduction(dir, board.url, new Map());
    server = await serveStatic(dir);
    browser = await chromium.launch({
      executablePath: launchOptions.executablePath,
      args: launchOptions.args,
      headless: true,
    });
    const { context, page, strays, errors } = await openLoggedIn(
      browser,
      server.url,
      SSID,
      STEP_TIMEOUT_MS,
    );
    await page.waitForURL(/#\/app\/(?!login|home)/, { timeout: STEP_TIMEOUT_MS });
    await go(page, "#/app/p5", '[data-test="live-indicator"]');
    await page.locator('[data-test="trend-chart"] canvas').nth(4).waitFor({
      timeout: STEP_TIMEOUT_MS,
    });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    // Some answers unmeasured first: the charts fill and the code is warm.
    await liveStretch(cdp, board.url);
    const perAnswer: number[] = [];
    const liveMs: number[] = [];
    const bareMs: number[] = [];
    for (let k = 0; k < STRETCHES; k++) {
      const { ms, frames } = await liveStretch(cdp, board.url);
      if (!frames.every((f) => f[10] === "R")) throw new Error("the page sent more than reads");
      // The live cycle stops while the bare loop runs, so the two never share the wire.
      await go(page, "#/app/settings", '[data-test="screen-title"]');
      const before = await taskMs(cdp);
      await bareLoop(page, board.url, frames);
      const bare = (await taskMs(cdp)) - before;
      await go(page, "#/app/p5", '[data-test="live-indicator"]');
      await page.locator('[data-test="trend-chart"] canvas').nth(4).waitFor();
      liveMs.push(ms / ANSWERS);
      bareMs.push(bare / ANSWERS);
      perAnswer.push((ms - bare) / ANSWERS);
    }
    const breakdown = process.env.BENCH_VERBOSE
      ? await traceBreakdown(browser, page, board.url)
      : undefined;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (strays.length > 0) throw new Error(`the page asked for other hosts: ${strays.join(", ")}`);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);

    const figure = median(perAnswer);
    console.log(
      `real-time page (production build, five live values and their trend charts), CPU ${THROTTLE}×` +
        ` slower, Chromium ${browser.version()}; ${STRETCHES} stretches of ${ANSWERS} answers,` +
        ` each against a bare fetch loop of the same ${ANSWERS * FRAMES_PER_ANSWER} frames`,
    );
    console.log(
      `  main-thread time per answer beyond the bare loop's: ${figure.toFixed(1)} ms` +
        ` (stretches ${Math.min(...perAnswer).toFixed(1)} to ${Math.max(...perAnswer).toFixed(1)})` +
        `  target ≤ ${TARGET_MS} ms: ${figure <= TARGET_MS ? "met" : "NOT met"}`,
    );
    console.log(
      `    per answer: live reading ${median(liveMs).toFixed(1)} ms, bare loop of its frames` +
        ` ${median(bareMs).toFixed(1)} ms`,
    );
    for (const line of breakdown ?? []) console.log(line);
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await server?.close();
    await stopBoard(board.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
