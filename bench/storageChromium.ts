// The stored lists in Chromium, against its own IndexedDB: the app's production code (a build
// as the end-to-end tests make it) appending to a log and an archive seeded as a long use
// leaves them. Each append is timed from the call until its write has committed, interleaved
// with a bare IndexedDB put of a segment of the same size in the same page: the floor any
// durable write of that segment pays there.
import { rmSync } from "node:fs";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import runnerConfig from "../playwright.config";
import { serveStatic } from "../tests/e2e/static-server";
import { SEED_FILES } from "./speed.bench";
import { buildApp } from "./utility-render.bench";

export interface ChromiumStorageFigures {
  logAppendMs: number;
  logBareMs: number;
  archiveAppendMs: number;
  archiveBareMs: number;
}

const ROUNDS = 40;
const DUMP_ROUNDS = 10;

/** Runs in the page: appends, each awaited until stored, beside bare puts of the same size. */
const APPENDS = async ([rounds, dumpRounds]: [number, number]) => {
  type List = {
    items: unknown[];
    append(e: unknown): void;
    settled(): Promise<void>;
    whenLoaded(): Promise<void>;
  };
  const lists = (globalThis as unknown as { __storedLists: Record<string, List> }).__storedLists;
  await lists.history.whenLoaded();
  await lists.noveMila.whenLoaded();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("bench-bare", 1);
    req.onupgradeneeded = () => req.result.createObjectStore("s");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const bare = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction("s", "readwrite");
      tx.objectStore("s").put(text, "k");
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
    });
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[s.length >> 1] : (s[(s.length >> 1) - 1] + s[s.length >> 1]) / 2;
  };
  const time = async (step: () => Promise<void>) => {
    const t0 = performance.now();
    await step();
    return performance.now() - t0;
  };
  const measure = async (list: List, make: (k: number) => unknown, n: number, chars: number) => {
    const own: number[] = [];
    const floor: number[] = [];
    const filler = "x".repeat(chars);
    for (let k = 0; k < n + 3; k++) {
      const a = await time(async () => {
        list.append(make(k));
        await list.settled();
      });
      const b = await time(() => bare(filler));
      if (k >= 3) {
        own.push(a);
        floor.push(b);
      }
    }
    return [median(own), median(floor)];
  };
  const value: Record<string, number> = {};
  for (let v = 1; v <= 15; v++) value[`P1_${v}`] = v;
  const logEntry = (k: number) => ({
    log: { action: "read", value },
    data: `05 March  2025, 3:07:${String(k % 60).padStart(2, "0")} pm`,
  });
  // The log's last segment is some 32 K characters on average.
  const [logAppendMs, logBareMs] = await measure(lists.history, logEntry, rounds, 32 * 1024);
  const dumpValue: Record<string, number> = {};
  for (let g = 0; g <= 9; g++) {
    for (let i = 0; i < 942; i++) dumpValue[`P${g}_${String(i).padStart(3, "0")}`] = i;
  }
  const dump = { log: { impianto: "VALVE001", value: dumpValue, data: "2025_03_05_15_10_00" } };
  const dumpChars = JSON.stringify([dump]).length;
  const [archiveAppendMs, archiveBareMs] = await measure(
    lists.noveMila,
    () => dump,
    dumpRounds,
    dumpChars,
  );
  db.close();
  return { logAppendMs, logBareMs, archiveAppendMs, archiveBareMs };
};

/** A fresh context of the app in English, pointed at a dead loopback port: no board is asked. */
async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  await context.addInitScript(() => {
    localStorage.setItem("language", "en");
    (globalThis as { __BOARD_URL__?: string }).__BOARD_URL__ = "http://127.0.0.1:9";
  });
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  return context;
}

/**
 * The app started with `stored` (log entries, full dumps) in its files: seeded from a page of
 * its origin where the app does not run, before the app's first start there.
 */
async function startedWith(context: BrowserContext, appUrl: string, stored: [number, number]) {
  const page = await context.newPage();
  await page.goto(`${appUrl}/__blank`);
  if (stored[0] + stored[1] > 0) await page.evaluate(SEED_FILES, stored);
  await page.goto(`${appUrl}/#/app/home`);
  await page.locator('[data-test="home-next"]').waitFor();
  return page;
}

/** Builds the app as the end-to-end tests do, serves it, and hands a Chromium to `measure`. */
async function withApp<T>(measure: (browser: Browser, appUrl: string) => Promise<T>): Promise<T> {
  let dir: string | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  let browser: Browser | undefined;
  try {
    dir = await buildApp();
    server = await serveStatic(dir);
    const launch = runnerConfig.use?.launchOptions ?? {};
    browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
    return await measure(browser, server.url);
  } finally {
    await browser?.close();
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The JavaScript heap the app holds once its lists are in the mirrors, after a full collection;
 * array buffers (typed arrays) counted in, as they are memory the mirrors keep.
 */
async function heldMb(browser: Browser, appUrl: string, stored: [number, number]): Promise<number> {
  const context = await appContext(browser);
  try {
    const page = await startedWith(context, appUrl, stored);
    await page.evaluate(async () => {
      type List = { whenLoaded(): Promise<void> };
      const lists = (globalThis as unknown as { __storedLists: Record<string, List> })
        .__storedLists;
      await Promise.all(Object.values(lists).map((l) => l.whenLoaded()));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    for (let k = 0; k < 3; k++) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 2 ** 20;
  } finally {
    await context.close();
  }
}

export interface ChromiumHeapFigures {
  emptyMb: number;
  dumpsMb: number;
  dumpsAndLogMb: number;
}

/** The heap the mirrors take, over an empty install's, for 500 full dumps and then a long log. */
export function chromiumHeap(): Promise<ChromiumHeapFigures> {
  return withApp(async (browser, appUrl) => {
    const emptyMb = await heldMb(browser, appUrl, [0, 0]);
    const dumpsMb = (await heldMb(browser, appUrl, [0, 500])) - emptyMb;
    const dumpsAndLogMb = (await heldMb(browser, appUrl, [200_000, 500])) - emptyMb;
    return { emptyMb, dumpsMb, dumpsAndLogMb };
  });
}

/** Appends to a 10 000-entry log and a 10-dump archive, each until stored. */
export function chromiumStorage(): Promise<ChromiumStorageFigures> {
  return withApp(async (browser, appUrl) => {
    const context = await appContext(browser);
    try {
      const page = await startedWith(context, appUrl, [10_000, 10]);
      return await page.evaluate(APPENDS, [ROUNDS, DUMP_ROUNDS] as [number, number]);
    } finally {
      await context.close();
    }
  });
}
