// How fast the long lists of the maintenance utility appear on a slow phone: the app as the
// end-to-end tests build it, in Chromium with its CPU slowed four times, against the board
// simulator in a child process. Three figures: the full dump's 9 420 lines from the board's last
// answer to the painted list; the log file of 10 000 entries from the tap to the painted list;
// one keystroke in its search field to the painted filtered list. Chromium starts with the
// end-to-end runner's flags, so it reaches nothing but loopback.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import runnerConfig from "../playwright.config";
import type { HistoryEntry } from "../src/domain";
import { historyStamp } from "../src/screens/kit/historyStamp";
import { serveStatic } from "../tests/e2e/static-server";
import { storedList } from "../tests/e2e/storedFiles";
import { median, SSID, startBoard, stopBoard } from "./boardKit";

const THROTTLE = 4;
const DUMP_ROUNDS = 5;
const LOG_ROUNDS = 7;
const LOG_ENTRIES = 10_000;
const RENDER_TARGET_MS = 300;
const KEYSTROKE_TARGET_MS = 50;
/** Typed one character at a time, each query from an empty field. */
const QUERIES = ["march", "05 ma", "2026, 1", "PM"];
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 280_000;
/** Nothing listens here: the build's own addresses, which every page is pointed away from. */
const DEAD = "http://127.0.0.1:9";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The app with the development settings, as the end-to-end tests build it. */
export async function buildApp(): Promise<string> {
  // .scratch/ is ignored by git, so a fresh clone has none.
  mkdirSync(join(root, ".scratch"), { recursive: true });
  const dir = mkdtempSync(join(root, ".scratch", "bench-utility-"));
  const keys = ["BOARD_URL", "UPLOAD_BASE_DEFAULT", "UPLOAD_BASE_ALTERNATE"] as const;
  const saved = keys.map((k) => process.env[k]);
  for (const k of keys) process.env[k] = DEAD;
  try {
    await build({
      root,
      mode: "development",
      logLevel: "warn",
      build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    keys.forEach((k, i) => {
      if (saved[i] === undefined) delete process.env[k];
      else process.env[k] = saved[i];
    });
  }
  return dir;
}

/** Small deterministic source so every run measures the same log. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A log of page reads and writes spread over two years, 15 values each, oldest first. */
function historyLog(): HistoryEntry[] {
  const random = lcg(7);
  const start = new Date(2025, 0, 1).getTime();
  const span = 730 * 24 * 3600 * 1000;
  const times = Array.from({ length: LOG_ENTRIES }, () => start + Math.floor(random() * span));
  times.sort((a, b) => a - b);
  return times.map((t) => {
    const value: Record<string, number> = {};
    for (let i = 1; i <= 15; i++) value[`P1_${i}`] = Math.round(random() * 10_000) / 10;
    return {
      log: { action: random() < 0.8 ? "read" : "write", value },
      data: historyStamp(new Date(t)),
    };
  });
}

interface Opened {
  page: Page;
  cdp: CDPSession;
}

/** A fresh context on the app, pointed at the board, with the given history stored at launch. */
async function open(
  browser: Browser,
  appUrl: string,
  boardUrl: string,
  history?: string,
): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    serviceWorkers: "block",
  });
  await context.addInitScript(
    ({ board, log }) => {
      (globalThis as { __BOARD_URL__?: string }).__BOARD_URL__ = board;
      // A full dump is 472 requests; the default buffer keeps 250.
      performance.setResourceTimingBufferSize(5000);
      if (sessionStorage.getItem("seeded") !== null) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("language", "en");
      if (log !== undefined) localStorage.setItem("history", log);
    },
    { board: boardUrl, log: history },
  );
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${appUrl}/#/app/home`);
  await page.locator('[data-test="home-next"]').click();
  await page.locator('[data-test="login-code"] input').fill(SSID);
  await page.locator('[data-test="login-button"]').click();
  await page.locator('[data-test="param-body"]').waitFor({ timeout: 30_000 });
  return { page, cdp };
}

async function slowed<T>(cdp: CDPSession, fn: () => Promise<T>): Promise<T> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  try {
    return await fn();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** From the board's last answer of a full dump to the painted list. */
async function dumpRender(page: Page, boardUrl: string): Promise<number> {
  const seen = await page.evaluate(async (board) => {
    const painted = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-test="dump-line"]')) return;
        watch.disconnect();
        // The frame after the one that drew the list: the list is on screen.
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    performance.clearResourceTimings();
    location.hash = "#/app/9mila";
    const at = await painted;
    const frames = performance
      .getEntriesByType("resource")
      .filter((e) => e.name.startsWith(board)) as PerformanceResourceTiming[];
    const count = document.querySelector<HTMLElement>('[data-test="dump-list"]')?.dataset.count;
    return {
      at,
      lastAnswer: frames.at(-1)?.responseEnd ?? Number.NaN,
      frames: frames.length,
      count,
    };
  }, boardUrl);
  if (seen.frames !== 472 || seen.count !== "9420") {
    throw new Error(`the dump made ${seen.frames} requests and listed ${seen.count} lines`);
  }
  return seen.at - seen.lastAnswer;
}

/** The same 9 420 lines as bare DOM rows, no framework: what rendering all of them costs at least. */
async function plainRows(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999";
    const t0 = performance.now();
    for (let g = 0; g < 10; g++) {
      for (let i = 0; i < (g < 9 ? 1000 : 420); i++) {
        const row = document.createElement("div");
        row.style.cssText =
          "display:flex;justify-content:space-between;padding:10px 16px;border-bottom:1px solid #ddd";
        const name = document.createElement("span");
        name.textContent = `P${g}_${String(i).padStart(3, "0")}`;
        const value = document.createElement("span");
        value.textContent = "00000000";
        row.append(name, value);
        host.append(row);
      }
    }
    document.body.append(host);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ms = performance.now() - t0;
    host.remove();
    return ms;
  });
}

/** From the navigation to the log file to its painted list. */
async function logRender(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const painted = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-test="log-entry"]')) return;
        watch.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    location.hash = "#/app/logFile";
    return (await painted) - t0;
  });
}

/** Each keystroke of the queries, from the key to the painted filtered list; and the counts. */
async function keystrokes(page: Page): Promise<{ ms: number[]; counts: Record<string, string> }> {
  return page.evaluate(async (queries) => {
    const input = document.querySelector<HTMLInputElement>('[data-test="log-search"] input');
    const list = () => document.querySelector<HTMLElement>('[data-test="log-list"]');
    if (!input) throw new Error("no search field");
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const type = async (text: string) => {
      const t0 = performance.now();
      input.value = text;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await frame();
      return performance.now() - t0;
    };
    const ms: number[] = [];
    const counts: Record<string, string> = {};
    for (const query of queries) {
      for (let n = 1; n <= query.length; n++) ms.push(await type(query.slice(0, n)));
      counts[query] = list()?.dataset.count ?? "none";
      await type("");
    }
    return { ms, counts };
  }, QUERIES);
}

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const verdict = (ms: number, target: number) => (ms <= target ? "met" : "NOT met");

export async function run(): Promise<void> {
  const { child, url: boardUrl } = await startBoard();
  let browser: Browser | undefined;
  let dir: string | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const watchdog = setTimeout(() => {
    console.error(`  utility render benchmark stopped after ${DEADLINE_MS} ms`);
    child.kill("SIGKILL");
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    dir = await buildApp();
    server = await serveStatic(dir);
    const launch = runnerConfig.use?.launchOptions ?? {};
    browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });

    // The full dump, several times over one visit of the utility each.
    const dump = await open(browser, server.url, boardUrl);
    await go(dump.page, "#/app/utility");
    await dump.page.locator('[data-test="utility-entry"]').first().waitFor();
    const dumpMs: number[] = [];
    for (let k = 0; k < DUMP_ROUNDS; k++) {
      dumpMs.push(await slowed(dump.cdp, () => dumpRender(dump.page, boardUrl)));
      await go(dump.page, "#/app/utility");
      await dump.page.locator('[data-test="dump-list"]').waitFor({ state: "detached" });
    }
    const plainMs = await slowed(dump.cdp, () => plainRows(dump.page));
    await dump.page.context().close();

    // The log file of 10 000 entries.
    const entries = historyLog();
    const log = await open(browser, server.url, boardUrl, JSON.stringify(entries));
    const logMs: number[] = [];
    for (let k = 0; k < LOG_ROUNDS; k++) {
      logMs.push(await slowed(log.cdp, () => logRender(log.page)));
      await go(log.page, "#/app/settings");
      await log.page.locator('[data-test="log-list"]').waitFor({ state: "detached" });
    }
    await go(log.page, "#/app/logFile");
    await log.page.locator('[data-test="log-entry"]').first().waitFor();
    const typed = await slowed(log.cdp, () => keystrokes(log.page));
    // What each query should list, from the log as stored (the page read at login included).
    // The app imports a log found under the old key into its files at launch.
    const stored = await storedList<HistoryEntry>(log.page, "history");
    if (stored.length !== LOG_ENTRIES + 1)
      throw new Error(`the log holds ${stored.length} entries`);
    for (const query of QUERIES) {
      const wanted = query.toLowerCase();
      const expected = stored.filter((e) => e.data.toLowerCase().includes(wanted)).length;
      if (typed.counts[query] !== String(expected)) {
        throw new Error(`"${query}" listed ${typed.counts[query]} entries, not ${expected}`);
      }
    }

    const dumpMedian = median(dumpMs);
    const logMedian = median(logMs);
    const keyMedian = median(typed.ms);
    const keyMax = Math.max(...typed.ms);
    console.log(
      `Chromium, CPU slowed ${THROTTLE}×, the app built as for the end-to-end tests, board simulator` +
        " in a child process; painted = two animation frames after the list is in the page",
    );
    console.log(
      `  full dump list (9 420 lines), board's last answer to painted list: median ${fmt(dumpMedian)}` +
        ` of ${DUMP_ROUNDS} (${dumpMs.map(fmt).join(", ")}), target ≤ ${RENDER_TARGET_MS} ms: ${verdict(dumpMedian, RENDER_TARGET_MS)}`,
    );
    console.log(`    for comparison, the same lines as bare DOM rows, all drawn: ${fmt(plainMs)}`);
    console.log(
      `  log file (${LOG_ENTRIES} entries), navigation to painted list: median ${fmt(logMedian)}` +
        ` of ${LOG_ROUNDS} (max ${fmt(Math.max(...logMs))}), target ≤ ${RENDER_TARGET_MS} ms: ${verdict(logMedian, RENDER_TARGET_MS)}`,
    );
    console.log(
      `  one keystroke in its search, to the painted filtered list: median ${fmt(keyMedian)},` +
        ` max ${fmt(keyMax)} over ${typed.ms.length} keystrokes, target ≤ ${KEYSTROKE_TARGET_MS} ms:` +
        ` ${verdict(keyMedian, KEYSTROKE_TARGET_MS)} (median), ${verdict(keyMax, KEYSTROKE_TARGET_MS)} (max)`,
    );
  } finally {
    clearTimeout(watchdog);
    await browser?.close();
    await server?.close();
    await stopBoard(child);
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
