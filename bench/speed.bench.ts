// The speed budget of the shipped app, from a production build made for this run:
// - initial JavaScript: what index.html makes the browser fetch before the first screen (its
//   module scripts, its modulepreload links and everything they import statically, followed
//   file by file in the built output as the browser follows them), gzipped;
// - cold start: from navigation start to the home screen's button being clickable, in Chromium
//   with its CPU slowed four times, one fresh context per launch, less the same figure for a page
//   that holds nothing but such a button (what any page costs Chromium here), launches alternating.
// The build's board address is a simulator started here; the codes are throwaway values, since a
// production build refuses to start without them. Chromium starts with the end-to-end runner's
// flags, so it reaches nothing but loopback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, normalize, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import { build, type Plugin, parseAst } from "vite";
import runnerConfig from "../playwright.config";
import { serveStatic } from "../tests/e2e/static-server";
import { startSimulator } from "../tools/board-simulator/simulator";
import { isLoopback, median } from "./boardKit";

const INITIAL_JS_TARGET_KB = 150;
/** Cold start over the bare page's. */
const OVER_BARE_TARGET_MS = 200;
const THROTTLE = 4;
const LAUNCHES = 5;
/** kB as Vite reports sizes: 1 000 bytes. */
const KB = 1000;
/** One launch gives up after this long. */
const LAUNCH_TIMEOUT_MS = 20_000;
/** The whole benchmark gives up after this long, whatever happens. */
const DEADLINE_MS = 180_000;
/** Nothing listens here: the upload addresses a production build must be given. */
const DEAD = "http://127.0.0.1:9";
const BUTTON = '[data-test="home-next"]';
/** The reference page: the button alone, served from the build folder like the app. */
const BARE_PAGE = "bare-page.html";
const BARE_HTML =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>bare</title>' +
  '<button data-test="home-next" type="button">NEXT</button></html>';

const root = fileURLToPath(new URL("..", import.meta.url));

/** Source modules of each output chunk, from the bundle itself: what the initial files carry. */
type ChunkModules = Map<string, Map<string, number>>;

function chunkModules(into: ChunkModules): Plugin {
  return {
    name: "speed-bench-chunk-modules",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk") continue;
        const sizes = new Map<string, number>();
        for (const [id, m] of Object.entries(out.modules)) sizes.set(id, m.renderedLength);
        into.set(out.fileName, sizes);
      }
    },
  };
}

/** The utility code of the benchmarks' builds: a throwaway value. */
export const BENCH_UTILITY_CODE = "bench-utility";

/** A production build into the given folder, with throwaway codes (the dump-screen benchmark builds the app so too). */
export async function buildProduction(
  dir: string,
  boardUrl: string,
  modules: ChunkModules,
): Promise<void> {
  const settings: Record<string, string> = {
    BOARD_URL: boardUrl,
    DEMO_CODE: "bench-demo",
    UTILITY_CODE: BENCH_UTILITY_CODE,
    TECH_CODE_LEVEL1: "bench-level1",
    TECH_CODE_LEVEL2: "bench-level2",
    QUICK_PARAM_CODE: "bench-quick",
    DAILY_CODE_MASK: "12345",
    UPLOAD_BASE_DEFAULT: `${DEAD}/bench-upload`,
    UPLOAD_BASE_ALTERNATE: `${DEAD}/bench-upload`,
  };
  const saved = Object.keys(settings).map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      root,
      mode: "production",
      logLevel: "warn",
      plugins: [chunkModules(modules)],
      build: { outDir: dir, emptyOutDir: true, reportCompressedSize: false },
    });
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/** Root-relative addresses of index.html's module scripts and modulepreload links. */
function htmlModules(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
    const value = (name: string) => {
      const m = attr(name);
      return m ? (m[2] ?? m[3] ?? m[4]) : undefined;
    };
    if (/^<script/i.test(tag) && value("type") === "module" && value("src")) {
      found.push(value("src") as string);
    } else if (/^<link/i.test(tag) && value("rel")?.split(/\s+/).includes("modulepreload")) {
      const href = value("href");
      if (href) found.push(href);
    }
  }
  return found;
}

/** The files a module imports statically (import and export-from declarations, not import()). */
function staticImports(code: string): string[] {
  const ast = parseAst(code);
  const out: string[] = [];
  for (const node of ast.body) {
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportAllDeclaration" ||
        node.type === "ExportNamedDeclaration") &&
      node.source &&
      typeof node.source.value === "string"
    ) {
      out.push(node.source.value);
    }
  }
  return out;
}

/** Every JavaScript file the browser loads before any screen's own code: the static closure. */
function initialFiles(dir: string): string[] {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const toFile = (address: string, from: string) => {
    if (/^[a-z]+:/i.test(address)) throw new Error(`index.html loads ${address} from elsewhere`);
    return normalize(address.startsWith("/") ? join(dir, address) : join(dirname(from), address));
  };
  const queue = htmlModules(html).map((a) => toFile(a, join(dir, "index.html")));
  if (queue.length === 0) throw new Error("the built index.html loads no module script");
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const specifier of staticImports(readFileSync(file, "utf8"))) {
      if (!specifier.startsWith(".") && !specifier.startsWith("/")) {
        throw new Error(`${relative(dir, file)} imports the bare name ${specifier}`);
      }
      queue.push(toFile(specifier, file));
    }
  }
  return [...seen].map((f) => relative(dir, f));
}

/** Where a module comes from: its package, or the source folder of the app. */
function origin(id: string): string {
  const clean = id.replace(/\?.*$/, "");
  const pkg = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(clean);
  if (pkg) return pkg[1].replace(/\\/g, "/");
  const rel = relative(root, clean).replace(/\\/g, "/");
  if (rel.startsWith("src/data/")) return rel;
  return rel.startsWith("src/") ? rel.split("/").slice(0, 2).join("/") : rel || clean;
}

const gzipKb = (dir: string, files: string[]) =>
  files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0) / KB;

function reportInitial(dir: string, files: string[], modules: ChunkModules): number {
  let total = 0;
  const rows = files.map((f) => {
    const gz = gzipSync(readFileSync(join(dir, f))).length;
    total += gz;
    return { f, gz };
  });
  const ok = total <= INITIAL_JS_TARGET_KB * KB;
  console.log(
    `  initial JavaScript ${(total / KB).toFixed(1)} kB gzip in ${files.length} file(s)` +
      `  target ≤ ${INITIAL_JS_TARGET_KB} kB: ${ok ? "met" : "NOT met"}`,
  );
  for (const { f, gz } of rows.sort((a, b) => b.gz - a.gz)) {
    console.log(`    ${(gz / KB).toFixed(1).padStart(6)} kB  ${f}`);
  }
  // What those files are made of, largest first, before minifying: where to look next.
  const byOrigin = new Map<string, number>();
  for (const f of files) {
    for (const [id, size] of modules.get(f) ?? new Map<string, number>()) {
      byOrigin.set(origin(id), (byOrigin.get(origin(id)) ?? 0) + size);
    }
  }
  const largest = [...byOrigin].sort((a, b) => b[1] - a[1]).slice(0, 10);
  console.log("    largest parts of them (kB before minifying):");
  for (const [name, size] of largest) {
    console.log(`      ${(size / KB).toFixed(1).padStart(7)}  ${name}`);
  }
  return total;
}

/**
 * Runs in the page before any of its scripts: on every frame until the button can be pressed
 * (in the DOM, visible, enabled, and the topmost element at its centre), notes performance.now(),
 * which counts from navigation start.
 */
const WATCH_BUTTON = `(() => {
  const hits = (el, target) => {
    for (let n = target; n; n = n.parentNode || n.host) if (n === el) return true;
    return false;
  };
  const check = () => {
    const el = document.querySelector(${JSON.stringify(BUTTON)});
    if (!el || el.disabled || el.getAttribute("aria-disabled") === "true") return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    let top = document.elementFromPoint(x, y);
    while (top && top.shadowRoot) {
      const inner = top.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === top) break;
      top = inner;
    }
    return hits(el, top);
  };
  const frame = () => {
    if (check()) globalThis.__buttonReadyAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** A fixed stretch of work in the page, to show that the slowdown holds after navigation. */
const BUSY_LOOP = `(() => {
  const t0 = performance.now();
  let x = 0;
  for (let i = 0; i < 3e7; i++) x = (x + i * 7) % 1000003;
  return { ms: performance.now() - t0, x };
})()`;

interface Launch {
  ms: number;
  /** From navigation start until every stored list was in its mirror. */
  listsMs: number;
  loopMs: number;
  /** Root-relative addresses of the scripts the page asked for before the button was ready. */
  scripts: string[];
}

/**
 * What a year of use leaves in the browser's file store (the Filesystem plugin's IndexedDB
 * form): a 10 000-entry log and 50 full dumps, in segments as the app writes them. Runs in the
 * page, on the app's origin, before the app first starts there.
 */
export const SEED_FILES = async ([logCount, dumpCount]: [number, number]) => {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("Disc", 1);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore("FileStorage", { keyPath: "path" });
      store.createIndex("by_folder", "folder");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const rows: Array<Record<string, unknown>> = [];
  const dir = (path: string) =>
    rows.push({ path, folder: path.slice(0, path.lastIndexOf("/")), type: "directory", size: 0 });
  const file = (folder: string, name: string, content: string) =>
    rows.push({ path: `${folder}/${name}`, folder, type: "file", size: content.length, content });
  for (const path of ["/DATA", "/DATA/lists", "/DATA/lists/history", "/DATA/lists/noveMila"]) {
    dir(path);
  }
  const seg = (n: number) => `s${String(n).padStart(10, "0")}.json`;
  let batch: string[] = [];
  let chars = 2;
  let seq = 1;
  for (let k = 0; k < logCount; k++) {
    const value: Record<string, number> = {};
    for (let v = 1; v <= 15; v++) value[`P1_${v}`] = (k * 7 + v) % 200;
    const text = JSON.stringify({
      log: { action: k % 4 === 0 ? "write" : "read", value },
      data: "05 March  2025, 3:07:09 pm",
    });
    if (chars + text.length + 1 > 64 * 1024) {
      file("/DATA/lists/history", seg(seq++), `[${batch.join(",")}]`);
      batch = [];
      chars = 2;
    }
    batch.push(text);
    chars += text.length + 1;
  }
  if (batch.length > 0) file("/DATA/lists/history", seg(seq), `[${batch.join(",")}]`);
  const value: Record<string, number> = {};
  for (let g = 0; g <= 9; g++) {
    for (let i = 0; i < 942; i++) value[`P${g}_${String(i).padStart(3, "0")}`] = (g * 31 + i) % 977;
  }
  for (let d = 0; d < dumpCount; d++) {
    const entry = { log: { impianto: "VALVE001", value, data: `2025_03_05_15_10_${d}` } };
    file("/DATA/lists/noveMila", seg(d + 1), `[${JSON.stringify(entry)}]`);
  }
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("FileStorage", "readwrite");
    for (const row of rows) tx.objectStore("FileStorage").put(row);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
};

/** One cold start in a fresh context: throttled, navigated, the button pressed once ready. */
async function coldStart(
  browser: Browser,
  appUrl: string,
  throttle: number,
  stored?: [number, number],
  bare = false,
): Promise<Launch> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "en-GB",
    serviceWorkers: "block",
  });
  try {
    const strays: string[] = [];
    const errors: string[] = [];
    context.on("request", (r) => {
      if (!isLoopback(r.url())) strays.push(r.url());
    });
    await context.addInitScript(WATCH_BUTTON);
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    if (stored) {
      // An empty page of the app's origin fills its store: the app is not started, and none of
      // its files enter the cache before the measured launch.
      const seedUrl = `${appUrl}/seed-only`;
      await page.route(seedUrl, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>seed</title>" }),
      );
      await page.goto(seedUrl, { timeout: LAUNCH_TIMEOUT_MS });
      // tsx keeps function names with a helper of its own, which the page does not have.
      await page.evaluate("globalThis.__name = (fn) => fn;");
      await page.evaluate(SEED_FILES, stored);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.goto(bare ? `${appUrl}/${BARE_PAGE}` : `${appUrl}/#/app/home`, {
      timeout: LAUNCH_TIMEOUT_MS,
    });
    const handle = await page.waitForFunction(
      () => (globalThis as { __buttonReadyAt?: number }).__buttonReadyAt,
      undefined,
      { timeout: LAUNCH_TIMEOUT_MS, polling: 50 },
    );
    const ms = (await handle.jsonValue()) as number;
    if (bare) return { ms, listsMs: 0, loopMs: 0, scripts: [] };
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime < before && new URL(e.name).pathname.endsWith(".js"))
          .map((e) => new URL(e.name).pathname),
      ms,
    );
    const lists = await page.waitForFunction(
      () => performance.getEntriesByName("lists-loaded")[0]?.startTime,
      undefined,
      { timeout: LAUNCH_TIMEOUT_MS, polling: 50 },
    );
    const listsMs = (await lists.jsonValue()) as number;
    const loop = (await page.evaluate(BUSY_LOOP)) as { ms: number };
    // The button that was seen as ready must really lead on: pressing it opens the login.
    await page.locator(BUTTON).click({ timeout: LAUNCH_TIMEOUT_MS });
    await page.locator('[data-test="login-code"]').waitFor({ timeout: LAUNCH_TIMEOUT_MS });
    if (strays.length > 0) throw new Error(`the page asked for other hosts: ${strays.join(", ")}`);
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
    return { ms, listsMs, loopMs: loop.ms, scripts };
  } finally {
    await context.close().catch(() => {});
  }
}

export async function run(): Promise<void> {
  const launchOptions = runnerConfig.use?.launchOptions;
  if (!launchOptions?.executablePath || !launchOptions.args) {
    throw new Error("playwright.config.ts names no Chromium or no launch flags");
  }
  const board = await startSimulator({ port: 0 });
  const dir = mkdtempSync(join(tmpdir(), "valve-speed-"));
  let server: { url: string; close: () => Promise<void> } | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`  speed benchmark stopped after ${DEADLINE_MS} ms`);
    process.exit(1);
  }, DEADLINE_MS);
  watchdog.unref();
  try {
    const modules: ChunkModules = new Map();
    await buildProduction(dir, board.url, modules);
    writeFileSync(join(dir, BARE_PAGE), BARE_HTML);
    console.log("production build, throwaway codes, board address on the simulator");
    const initial = initialFiles(dir);
    reportInitial(dir, initial, modules);

    server = await serveStatic(dir);
    browser = await chromium.launch({
      executablePath: launchOptions.executablePath,
      args: launchOptions.args,
      headless: true,
    });
    // One unmeasured launch first, so that the first measured one does not also pay for
    // Chromium's own first start (its processes, the disk cache of the binary).
    await coldStart(browser, server.url, THROTTLE);
    await coldStart(browser, server.url, THROTTLE, undefined, true);
    const launches: Launch[] = [];
    const bares: Launch[] = [];
    for (let k = 0; k < LAUNCHES; k++) {
      launches.push(await coldStart(browser, server.url, THROTTLE));
      bares.push(await coldStart(browser, server.url, THROTTLE, undefined, true));
    }
    const plain = await coldStart(browser, server.url, 1);
    const withData: Launch[] = [];
    for (let k = 0; k < LAUNCHES; k++)
      withData.push(await coldStart(browser, server.url, THROTTLE, [10_000, 50]));

    const cold = median(launches.map((l) => l.ms));
    const bare = median(bares.map((l) => l.ms));
    const over = median(launches.map((l, k) => l.ms - bares[k].ms));
    const slowdown = median(launches.map((l) => l.loopMs)) / plain.loopMs;
    console.log(
      `  cold start ${over.toFixed(0)} ms over the bare page's (median of ${LAUNCHES} pairs of fresh` +
        ` contexts, CPU ${THROTTLE}× slower, navigation start to ${BUTTON} clickable)` +
        `  target ≤ ${OVER_BARE_TARGET_MS} ms: ${over <= OVER_BARE_TARGET_MS ? "met" : "NOT met"}`,
    );
    console.log(
      `    the app ${cold.toFixed(0)} ms (${launches.map((l) => l.ms.toFixed(0)).join(", ")}),` +
        ` the bare page ${bare.toFixed(0)} ms (${bares.map((l) => l.ms.toFixed(0)).join(", ")})`,
    );
    const loaded = median(withData.map((l) => l.ms));
    console.log(
      `  cold start with a 10 000-entry log and 50 full dumps stored: ${loaded.toFixed(0)} ms` +
        ` (${((loaded / cold - 1) * 100).toFixed(1)} % against an empty install)  target within 10 %:` +
        ` ${loaded <= cold * 1.1 ? "met" : "NOT met"}`,
    );
    console.log(`    each launch: ${withData.map((l) => l.ms.toFixed(0)).join(", ")} ms`);
    console.log(
      `    the log and the fifty dumps were in the mirrors ${median(withData.map((l) => l.listsMs)).toFixed(0)} ms` +
        ` after navigation start (empty install: ${median(launches.map((l) => l.listsMs)).toFixed(0)} ms)`,
    );
    // Not part of the figure above, but part of what the first screen costs: the scripts fetched
    // after the entry and before the button was ready (the home screen's chunks, via the router).
    const fetched = [...new Set(launches.flatMap((l) => l.scripts))].map((a) =>
      a.replace(/^\//, ""),
    );
    const more = fetched.filter((f) => !initial.includes(f));
    console.log(
      `    before the button was clickable the page also fetched ${more.length} more script(s),` +
        ` ${gzipKb(dir, more).toFixed(1)} kB gzip`,
    );
    console.log(
      `    unthrottled: ${plain.ms.toFixed(0)} ms; a fixed loop ran ${slowdown.toFixed(1)}× slower` +
        ` in the throttled pages (Chromium ${browser.version()})`,
    );
    console.log(
      "  board-link overhead ratio: printed by board-link (Node) and board-link-chromium" +
        " (npm run bench -- board-link)",
    );
    console.log("  live-cycle period: printed by live-monitor (npm run bench -- live-monitor)");
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => {});
    await server?.close();
    await board.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
