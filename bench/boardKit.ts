// What the board-link benchmarks share: the simulator in a child process (so the server never
// shares the client's event loop), its control calls, the two workloads and the median.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { rangeParams } from "../src/services/board/decoders";
import { buildFrame } from "../tools/board-simulator/protocol";

export const SSID = "ELEVATOR";
/** The only header a frame travels with, for the bare loops as for the board link. */
export const HEADERS = { "Content-type": "text/plain" };
/** The board's refusal: a bare loop counts these to prove the board accepted its frames. */
export const REFUSAL = ":?\r";
const READY_MS = 20_000;

export interface BoardWorkload {
  label: string;
  /** Which board-link call one round makes. */
  call: "advanced" | "read";
  /** The names handed to that call. */
  names: string[];
  /** The frames one round sends, in order: what the bare loop posts. */
  frames: string[];
  /** Records one round delivers when all went well. */
  records: number;
}

function frameOf(operator: "A" | "R", name: string): string {
  const [g, i] = name.slice(1).split("_").map(Number);
  return buildFrame(SSID, operator, g, i);
}

/** The full dump (the longest chain the app makes) and 1 000 single reads (cost per frame). */
export function boardWorkloads(): BoardWorkload[] {
  // Blocks of 20 over groups 0 to 8 and the first 21 blocks of group 9: the 471 reads of a dump.
  const blocks = [0, 1, 2, 3, 4, 5, 6, 7, 8].flatMap((g) => rangeParams(`P${g}_`, 0, 999, 20));
  blocks.push(...rangeParams("P9_", 0, 401, 20));
  if (blocks.length !== 471) throw new Error(`dump of ${blocks.length} blocks, not 471`);
  // Every cell a read frame can address, P0_00 to P9_99: 1 000 names in one read batch.
  // (Not rangeParams up to 100: that pads to three digits, and a read keeps only two.)
  const singles = Array.from(
    { length: 1000 },
    (_, k) => `P${Math.floor(k / 100)}_${String(k % 100).padStart(2, "0")}`,
  );
  return [
    {
      label: "full dump, 471 block reads (advanced)",
      call: "advanced",
      names: blocks,
      frames: blocks.map((name) => frameOf("A", name)),
      records: 471 * 20,
    },
    {
      label: "1 000 single reads (one read batch)",
      call: "read",
      names: singles,
      frames: singles.map((name) => frameOf("R", name)),
      records: 1000,
    },
  ];
}

export function median(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The spread of round-by-round ratios: how far a median can be trusted. */
export function spread(ratios: number[]): string {
  const s = [...ratios].sort((a, b) => a - b);
  const q = (f: number) => s[Math.min(s.length - 1, Math.floor(f * s.length))];
  return `middle half ${q(0.25).toFixed(3)}–${q(0.75).toFixed(3)}, median ${median(s).toFixed(3)}`;
}

/**
 * Starts the simulator's command line in its own process and waits for its ready line; `env`
 * adds to its environment (UTILITY_CODE: the service key it accepts as a network name).
 */
export function startBoard(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const cli = fileURLToPath(new URL("../tools/board-simulator/cli.ts", import.meta.url));
  const root = fileURLToPath(new URL("..", import.meta.url));
  const child = spawn(
    process.execPath,
    ["--import", "tsx", cli, "--port", "0", "--ssid", SSID, "--quiet"],
    { cwd: root, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`board simulator not ready after ${READY_MS} ms`));
    }, READY_MS);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`board simulator exited (${code}) before it was ready: ${out}`));
    });
  });
}

export function stopBoard(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), 3000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** One call to the simulator's control endpoint. */
export async function control(url: string, method: string, path: string): Promise<unknown> {
  const res = await fetch(`${url}/__sim/${path}`, { method });
  return res.json();
}

/** The frames the simulator received since they were last cleared. */
export async function framesSeen(url: string): Promise<string[]> {
  return ((await control(url, "GET", "frames")) as { frames: string[] }).frames;
}

export function sameFrames(seen: string[], expected: string[]): boolean {
  return seen.length === expected.length && seen.every((f, k) => f === expected[k]);
}

/** Whether a page's request stays on this machine: the benchmarks send nothing beyond it. */
export function isLoopback(address: string): boolean {
  try {
    const { protocol, hostname } = new URL(address);
    if (protocol === "data:" || protocol === "about:" || protocol === "blob:") return true;
    return ["127.0.0.1", "localhost", "[::1]"].includes(hostname);
  } catch {
    return false;
  }
}

/**
 * A fresh phone-sized context on the app at `appUrl`, in English, logged in with `code`. The
 * requests that would leave the machine and the page's errors are gathered for the caller to
 * check. Buttons are pressed without the mouse: a pointer left resting over the page makes
 * Chromium hit-test it at every frame that moves the layout, a cost a phone's touch screen
 * never has.
 */
export async function openLoggedIn(
  browser: Browser,
  appUrl: string,
  code: string,
  stepTimeoutMs: number,
): Promise<{ context: BrowserContext; page: Page; strays: string[]; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: "en-GB",
    serviceWorkers: "block",
  });
  const strays: string[] = [];
  const errors: string[] = [];
  context.on("request", (r) => {
    if (!isLoopback(r.url())) strays.push(r.url());
  });
  // tsx keeps function names with a helper of its own, which the page does not have.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript(() => {
    if (!localStorage.getItem("language")) localStorage.setItem("language", "en");
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${appUrl}/#/app/home`);
  await page
    .locator('[data-test="home-next"]')
    .dispatchEvent("click", undefined, { timeout: stepTimeoutMs });
  await page.locator('[data-test="login-code"] input').fill(code);
  await page.locator('[data-test="login-button"]').dispatchEvent("click");
  return { context, page, strays, errors };
}
