// What every fault-matrix cell shares, whichever screen it drives: the fault kinds, setting a
// fault on the simulator and letting it bite, the checks a failed exchange must pass on any
// screen (nothing left covering it, no raw frame text, the batch stopped where it failed), and
// the tally a matrix file prints when its last cell has run.
//
// Time-outs: the simulator really holds the frame; the page's clock is then moved past the app's
// 10 s time-out, so the app's own time-out path runs without a test waiting 10 s for it.
import { createHash } from "node:crypto";
import { appendFileSync, closeSync, existsSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  enterCode,
  expect,
  heldFrames,
  LEVEL2_CODE,
  loginToP1,
  menuTo,
  SIM_SSID,
  type SimClient,
  setHash,
  setStoreFull,
  storedHistory,
  test,
} from "./fixtures";

/** The faults every screen is tried against. */
export type Kind = "error" | "timeout" | "http500" | "garbage" | "drop";

export const KINDS: readonly Kind[] = ["error", "timeout", "http500", "garbage", "drop"];
export const APP_TIME_OUT_MS = 10_000;
/** A failure shows within a moment of its frame; a longer wait would only slow a failing cell. */
export const FAILURE_WAIT = 5_000;

export const LOADING = '[data-test="loading"]';
export const PROMPT = '[data-test="failure-prompt"]';
export const PROMPT_SYNC = '[data-test="prompt-sync"]';
export const PARAM_BODY = '[data-test="param-body"]';

/** Pieces of frames or of the link's failure tags anywhere on screen or in a field. */
const RAW = /garbage|:\?|ELEVATOR|:(wrong|empty|communication|cancelled)|[RWA]\d{3}[0-9A-F]{8}/;

export function rawTextShown(page: Page): Promise<string[]> {
  return page.evaluate((source) => {
    const raw = new RegExp(source);
    const found: string[] = [];
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the user reads
    const text = document.body.innerText;
    if (raw.test(text)) found.push(`screen text: ${text.match(raw)?.[0]}`);
    for (const input of document.querySelectorAll("input")) {
      // The login code field holds what the user typed: the network name itself.
      if (input.closest('[data-test="login-code"]')) continue;
      if (raw.test(input.value)) found.push(`field: ${JSON.stringify(input.value)}`);
    }
    return found;
  }, RAW.source);
}

/** The history log's entries as the app stored them, without their stamps. */
export const logs = async (page: Page) => (await storedHistory(page)).map((entry) => entry.log);

export interface Cell {
  page: Page;
  appUrl: string;
  sim: SimClient;
  kind: Kind;
  /** The failing frame, counted from the first frame of the screen's batch (1 = the first). */
  frame: number;
}

/** Before the app starts: a time-out cell gets a page clock it can move. */
export async function openApp(cell: Pick<Cell, "page" | "kind">): Promise<void> {
  if (cell.kind === "timeout") await cell.page.clock.install();
  await cell.page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
}

/**
 * Sets the fault to hit the `at`-th frame from now and every one after it (a cut connection
 * must stay cut if the browser tries the frame again), and clears the frame list.
 */
export async function arm(cell: Cell, at: number): Promise<void> {
  await cell.sim.clearFrames();
  await cell.sim.fault({ kind: cell.kind, from: at });
}

/** Lets the fault take effect: a held frame reaches the app's time-out on the page's clock. */
export async function bite(cell: Cell): Promise<void> {
  if (cell.kind !== "timeout") return;
  await expect.poll(() => heldFrames(cell.sim)).toBe(1);
  await cell.page.clock.fastForward(APP_TIME_OUT_MS + 500);
}

/**
 * The batch ended at the failing frame: the `at`-th frame was the last one sent. A read whose
 * answer is no record goes on to the end of its batch (`readEnd`, the link's rule: the record is
 * tagged and the whole read then counts as failed), but no further.
 */
export async function stoppedAt(cell: Cell, at: number, readEnd?: number): Promise<void> {
  const frames = await cell.sim.frames();
  if (cell.kind === "garbage" && readEnd !== undefined) {
    expect.soft(frames.length, "frames beyond the read's batch").toBeLessThanOrEqual(readEnd);
    return;
  }
  expect.soft(frames.length, "frames sent before the failing one").toBeGreaterThanOrEqual(at);
  // The browser itself may send a cut frame once more; nothing else may follow it.
  expect
    .soft(new Set(frames.slice(at - 1)), "frames sent after the failing one")
    .toEqual(new Set([frames[at - 1]]));
}

export async function noneCovering(page: Page): Promise<void> {
  await expect.soft(page.locator(LOADING), "loading overlay left").toHaveCount(0);
  expect.soft(await rawTextShown(page), "raw frame text on screen").toEqual([]);
}

/** Logs in with the simulator's network name and waits for p1's read to end. */
export async function logIn(
  cell: Pick<Cell, "page" | "appUrl">,
  language: "en" | "it" = "en",
): Promise<void> {
  await loginToP1(cell.page, cell.appUrl, language);
  await expect(cell.page.locator(LOADING)).toHaveCount(0);
}

export async function retryFromPrompt(page: Page): Promise<void> {
  await page.locator(PROMPT).locator(PROMPT_SYNC).click();
}

/** The failed exchange is told by the failure prompt, and nothing is left covering the screen. */
export async function failedWithPrompt(page: Page, timeout = FAILURE_WAIT): Promise<void> {
  await expect.soft(page.locator(PROMPT), "failure prompt").toBeVisible({ timeout });
  await noneCovering(page);
}

/** Makes the simulator answer the `from`-th frame from now with exactly `body`, once. */
export async function rawReply(sim: SimClient, body: string, from = 1): Promise<void> {
  await sim.fault({ kind: "raw", body, from, once: true });
}

// ---- the matrix ----

export interface MatrixScreen {
  name: string;
  positions: ReadonlyArray<{ position: string; frame: number }>;
  /** The faults tried on this screen; every kind when not given. */
  kinds?: readonly Kind[];
}

/** One cell per screen, failing frame and fault kind, titled by all three. */
export function matrixOf<S extends MatrixScreen>(screens: readonly S[]) {
  return screens.flatMap((screen) =>
    screen.positions.flatMap((pos) =>
      (screen.kinds ?? KINDS).map((kind) => ({
        title: `${screen.name} × ${kind} @ ${pos.position} (frame ${pos.frame})`,
        screen,
        kind,
        frame: pos.frame,
      })),
    ),
  );
}

// ---- the device storage ----

/**
 * Fills localStorage to its quota with junk under keys that start with `prefix`. It runs in the
 * page; with `once`, only where the session has not run it yet (an init script, not on reload).
 */
function fillLocalStorageInPage({ prefix, once }: { prefix: string; once?: string }): void {
  if (once !== undefined) {
    if (sessionStorage.getItem(once) !== null) return;
    sessionStorage.setItem(once, "1");
  }
  let chunk = "x".repeat(1 << 20);
  let n = 0;
  while (chunk.length > 0) {
    try {
      localStorage.setItem(`${prefix}${n}`, chunk);
      n += 1;
    } catch {
      chunk = chunk.slice(0, chunk.length >> 1);
    }
  }
}

/** localStorage filled to its quota before the app's first load. */
export async function fillLocalStorageBeforeLaunch(page: Page, prefix: string): Promise<void> {
  await page.addInitScript(fillLocalStorageInPage, { prefix, once: "filled" });
}

/**
 * The phone full: the origin's quota taken up, so the file store's writes abort at commit as
 * Chromium's do, and localStorage filled to its own quota with junk.
 */
export async function fillStorage(page: Page, prefix = "junk."): Promise<void> {
  await setStoreFull(page, true);
  await page.evaluate(fillLocalStorageInPage, { prefix });
}

/** Room again: the file store's quota grown, and the junk under `prefix` removed. */
export async function freeStorage(page: Page, prefix = "junk."): Promise<void> {
  await setStoreFull(page, false);
  await page.evaluate((p) => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(p)) localStorage.removeItem(key);
    }
  }, prefix);
}

/** Room again, and the app sent to the background: what it could not store is written now. */
export async function freeStorageAndHide(page: Page, prefix = "junk."): Promise<void> {
  await freeStorage(page, prefix);
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

// ---- the restore from an archive ----

const archivedDump = (value: number, data: string) => ({
  log: { impianto: SIM_SSID, value: { P1_001: value }, data },
});

/** Two archived full dumps, told apart by P1_1: the newer (A) holds 80, the older (B) 95. */
export const RESTORE_ARCHIVES = JSON.stringify([
  archivedDump(95, "2025_01_01_08_00_00"),
  archivedDump(80, "2025_02_01_08_00_00"),
]);

/** From a logged-in app: the level-2 code, then the compare screen against the archive. */
export async function openCompareArchive(page: Page): Promise<void> {
  await menuTo(page, "/app/loginAvanzati");
  await enterCode(page, LEVEL2_CODE);
  await expect(page).toHaveURL(/#\/app\/avanzati$/);
  await setHash(page, "/app/compare");
  await page.locator('[data-test="mode-archive"]').click();
}

// ---- the tally ----

export interface TallyGroup {
  /** The title of the `test.describe` whose tests the group counts. */
  describe: string;
  /** The line's name in the summary. */
  label: string;
  cells: number;
}

/**
 * Registers, in the calling file, hooks that tally its cells and print "<label>: N/M cells
 * passed" per group once every cell of the file has run. Workers share one file per run, and the
 * last cell to finish prints it; a run of part of the file prints nothing (its reporter lines
 * carry each cell's coordinates).
 */
export function faultTally(name: string, groups: readonly TallyGroup[]): void {
  const runKey = createHash("sha1")
    .update(`${name}|${process.env.E2E_APP_URL}|${process.ppid}`)
    .digest("hex")
    .slice(0, 12);
  const tally = join(tmpdir(), `fault-matrix-${runKey}.jsonl`);
  const expected = groups.reduce((sum, g) => sum + g.cells, 0);

  test.afterEach(async ({}, testInfo) => {
    const group = groups.find((g) => testInfo.titlePath.includes(g.describe));
    if (!group) return;
    const passed = testInfo.status === testInfo.expectedStatus;
    appendFileSync(
      tally,
      `${JSON.stringify({ group: group.label, title: testInfo.title, passed })}\n`,
    );
  });

  test.afterAll(() => {
    if (!existsSync(tally)) return;
    const cells = readFileSync(tally, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { group: string; title: string; passed: boolean });
    if (cells.length < expected) return;
    // Only one worker prints, whichever gets here first once every cell has run.
    try {
      closeSync(openSync(`${tally}.printed`, "wx"));
    } catch {
      return;
    }
    const count = (label: string) => {
      const mine = cells.filter((c) => c.group === label);
      return `${mine.filter((c) => c.passed).length}/${mine.length}`;
    };
    const failed = cells.filter((c) => !c.passed).map((c) => `  failed: ${c.title}`);
    console.log(
      [...groups.map((g) => `${g.label}: ${count(g.label)} cells passed`), ...failed].join("\n"),
    );
    rmSync(tally, { force: true });
    rmSync(`${tally}.printed`, { force: true });
  });
}
