// A full dump as the technician waits for it, in Chromium with its CPU slowed four times like a
// modest phone: the production build, logged in to the utility area, opens the full-dump screen
// and the clock runs until its list is drawn (selector check, 471 block reads under the overlay
// with its count and the bar, the list, the archive entry). The reference is a bare fetch loop
// of the same 472 frames in the same page, in alternating rounds. The main thread's own time
// (CDP's task duration) is printed beside each, per frame: what the screen costs beyond the
// wire. The board simulator runs in a child process; Chromium starts with the end-to-end runner's
// flags and the page is only watched, never intercepted, so it reaches nothing but loopback.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import runnerConfig from "../playwright.config";
import { serveStatic } from "../tests/e2e/static-server";
import {
  control,
  framesSeen,
  median,
  openLoggedIn,
  spread,
  startBoard,
  stopBoard,
} from "./boardKit";
import { BENCH_UTILITY_CODE, buildProduction } from "./speed.bench";

const TARGET = 1.1;
const THROTTLE = 4;
/** Odd, so the median is one round; a round at 4× takes a few seconds. */
const ROUNDS = 7;
const ROUNDS_UNTHROTTLED = 5;
const FRAMES = 472;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 240_000;
const STEP_TIMEOUT_MS = 60_000;

/** Main-thread task time of the page so far, in ms. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * From the utility screen: opens the full-dump screen and resolves, in the page's own time, once
 * the overlay and the bar are gone and the first line of the list is drawn. It looks only when
 * the page changes (polling on every frame would itself make the page draw every frame), and
 * takes the time at the next frame, when the list is on screen.
 */
function openDump(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const drawn = () =>
          document.querySelector('[data-test="dump-line"]') !== null &&
          document.querySelector('[data-test="loading"]') === null &&
          document.querySelector('[data-test="dump-progress"]') === null;
        const watch = new MutationObserver(() => {
          if (!drawn()) return;
          watch.disconnect();
          clearTimeout(limit);
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        const limit = setTimeout(() => {
          watch.disconnect();
          reject(new Error(`no dump drawn: ${document.body.textContent?.slice(0, 400)}`));
        }, 60_000);
        watch.observe(document.body, { childList: true, subtree: true });
        location.hash = "#/app/9mila";
      }),
  );
}

async function backToUtility(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#/app/utility";
  });
  await page.locator('[data-test="utility-entry"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** One POST after another, reading each body, as any client must. */
function bareLoop(page: Page, url: string, frames: string[]): Promise<number> {
  return page.evaluate(
    async ([to, bodies]) => {
      const t0 = performance.now();
      for (const body of bodies) {
        const res = await fetch(to, {
          method: "POST",
          headers: { "Content-type": "text/plain" },
          body,
        });
        await res.text();
      }
      return performance.now() - t0;
    },
    [url, frames] as const,
  );
}

interface Sides {
  dump: number[];
  bare: number[];
  dumpTask: number[];
  bareTask: number[];
}

async function rounds(
  page: Page,
  cdp: CDPSession,
  boardUrl: string,
  frames: string[],
  count: number,
): Promise<Sides> {
  const out: Sides = { dump: [], bare: [], dumpTask: [], bareTask: [] };
  const dump = async () => {
    await control(boardUrl, "DELETE", "frames");
    const before = await taskMs(cdp);
    out.dump.push(await openDump(page));
    if (process.env.BENCH_VERBOSE) console.log(`    dump ${out.dump.at(-1)?.toFixed(0)} ms`);
    out.dumpTask.push((await taskMs(cdp)) - before);
    const seen = await framesSeen(boardUrl);
    if (seen.length !== FRAMES) throw new Error(`the dump sent ${seen.length} frames`);
    await backToUtility(page);
  };
  const bare = async () => {
    const before = await taskMs(cdp);
    out.bare.push(await bareLoop(page, boardUrl, frames));
    if (process.env.BENCH_VERBOSE) console.log(`    bare ${out.bare.at(-1)?.toFixed(0)} ms`);
    out.bareTask.push((await taskMs(cdp)) - before);
  };
  for (let round = 0; round < count; round++) {
    // Alternate the order so that neither side always runs on a warmer or colder machine.
    if (round % 2 === 0) {
      await dump();
      await bare();
    } else {
      await bare();
      await dump();
    }
  }
  return out;
}

function report(label: string, s: Sides, target?: number): void {
  const ratio = median(s.dump) / median(s.bare);
  const perFrame = (ms: number) => ((ms * 1000) / FRAMES).toFixed(0);
  console.log(`  ${label}`);
  console.log(
    `    dump screen, opened → list drawn ${median(s.dump).toFixed(0)} ms;` +
      ` bare loop ${median(s.bare).toFixed(0)} ms`,
  );
  console.log(
    `    ratio ${ratio.toFixed(3)}` +
      (target === undefined
        ? ""
        : `  target ratio ≤ ${target}: ${ratio <= target ? "met" : "NOT met"}`),
  );
  console.log(`    ratio of each round: ${spread(s.dump.map((ms, k) => ms / s.bare[k]))}`);
  console.log(
    `    main thread busy: dump ${median(s.dumpTask).toFixed(0)} ms (${perFrame(median(s.dumpTask))} µs/frame),` +
      ` bare loop ${median(s.bareTask).toFixed(0)} ms (${perFrame(median(s.bareTask))} µs/frame)`,
  );
}

export async function run(): Promise<void> {
  const launchOptions = runnerConfig.use?.launchOptions;
  if (!launchOptions?.executablePath || !launchOptions.args) {
    throw new Error("playwright.config.ts names no Chromium or no launch flags");
  }
  // A utility login sends the utility code as the network name; the board takes it as its key.
  const board = await startBoard({ UTILITY_CODE: BENCH_UTILITY_CODE });
  const dir = mkdtempSync(join(tmpdir(), "valve-dump-screen-"));
  let server: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`  dump-screen benchmark stopped after ${DEADLINE_MS} ms`);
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
      BENCH_UTILITY_CODE,
      STEP_TIMEOUT_MS,
    );
    await page.locator('[data-test="utility-entry"]').first().waitFor({ timeout: STEP_TIMEOUT_MS });

    // One dump unmeasured: it loads the screen's code and gives the frames the bare loop sends.
    await control(board.url, "DELETE", "frames");
    const firstMs = await openDump(page);
    if (process.env.BENCH_VERBOSE) console.log(`    first dump ${firstMs.toFixed(0)} ms`);
    const frames = await framesSeen(board.url);
    if (frames.length !== FRAMES) throw new Error(`a dump sent ${frames.length} frames`);
    const lines = await page.locator('[data-test="dump-line"]').count();
    if (lines === 0) throw new Error("the dump drew no line");
    await backToUtility(page);
    await bareLoop(page, board.url, frames);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const slow = await rounds(page, cdp, board.url, frames, ROUNDS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const plain = await rounds(page, cdp, board.url, frames, ROUNDS_UNTHROTTLED);
    if (strays.length > 0) throw new Error(`the page asked for other hosts: ${strays.join(", ")}`);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);

    console.log(
      `full dump through the dump screen (production build, utility login, ${FRAMES} frames) vs a` +
        ` bare fetch loop of the same frames in the same page, Chromium ${browser.version()},` +
        ` simulator in a child process, no added latency; medians of alternating rounds`,
    );
    report(`CPU ${THROTTLE}× slower, ${ROUNDS} rounds`, slow, TARGET);
    report(`unthrottled, ${ROUNDS_UNTHROTTLED} rounds`, plain);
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
