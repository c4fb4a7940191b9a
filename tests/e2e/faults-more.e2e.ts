// The fault matrix on the technician and utility screens: the board failing (error reply, no
// answer, HTTP 500, a body that is no record, a cut connection) at each screen's first frame, in
// the middle of a batch and at a write's read-back, and the upload server failing (500, no
// answer, a cut connection). Each cell checks what faults.e2e.ts checks on the pages: the screen
// says it failed in its own way and is not left covered, nothing on it is made up, the log holds
// exactly what the board acknowledged, no archive is written from a failed dump, the board holds
// what the screen claims, and the retry then works.
//
// Then the device storage failing under the same screens: an archive or log write refused by a
// full store, and a stored list that cannot be read at launch.
import type { Page } from "@playwright/test";
import { UPLOAD_TIMEOUT_MS } from "../../src/screens/utility/upload";
import {
  arm,
  bite,
  type Cell,
  FAILURE_WAIT,
  failedWithPrompt,
  faultTally,
  fillLocalStorageBeforeLaunch,
  fillStorage,
  freeStorage,
  freeStorageAndHide,
  type Kind,
  LOADING,
  logIn,
  logs,
  matrixOf,
  noneCovering,
  openApp,
  PROMPT,
  retryFromPrompt,
  stoppedAt,
} from "./faultKit";
import {
  alertBox,
  alertWith,
  chooseParam,
  closeAlerts,
  confirmWrite,
  enterUtility,
  expect,
  fillStoreBeforeLaunch,
  goTo,
  login,
  menuTo,
  openQuickScreen,
  openTechnicianScreen,
  openUtility,
  openWithLanguage,
  type SimClient,
  seedStore,
  storedList,
  test,
  type UploadClient,
  UTILITY_CODE,
  valueHint,
  valueInput,
} from "./fixtures";

interface MoreCell extends Cell {
  uploads: UploadClient;
}

type Run = (cell: MoreCell) => Promise<void>;

const synchronizeButton = (page: Page) => page.locator('[data-test="synchronize"]');

// ---- the technician screen: one row of area A, P4_01 (whole ms, no conversion) ----

const TECH_ROW = "P4_01";
const TECH_OLD = 250;
const TECH_NEW = 1500;

async function openTechnician(cell: MoreCell): Promise<void> {
  const { page, sim } = cell;
  await openApp(cell);
  await sim.setValues({ [TECH_ROW]: TECH_OLD });
  await logIn(cell);
  await openTechnicianScreen(page);
  await expect(page.locator('[data-test="tech-level"]')).toHaveText("Protected area level 2");
}

/**
 * What the value area says the board holds, against the board: the field itself while it is
 * not edited, the hint of the value read while it is. `[]` when they agree.
 */
async function technicianClaim(page: Page, sim: SimClient): Promise<string[]> {
  const board = (await sim.values([TECH_ROW]))[TECH_ROW];
  if ((await valueHint(page).count()) > 0) {
    const hint = ((await valueHint(page).textContent()) ?? "").trim();
    return hint === `On the board: ${board} ms`
      ? []
      : [`hint ${JSON.stringify(hint)}, board holds ${board}`];
  }
  const text = await valueInput(page).inputValue();
  return text === String(board) ? [] : [`field ${JSON.stringify(text)}, board holds ${board}`];
}

const technicianRead: Run = async (cell) => {
  const { page, sim } = cell;
  await openTechnician(cell);
  const before = await logs(page);
  await arm(cell, cell.frame);
  await chooseParam(page, "4_01", TECH_ROW);
  await bite(cell);

  await expect.soft(page.locator(PROMPT), "failure prompt").toBeVisible({ timeout: FAILURE_WAIT });
  await expect
    .soft(page.locator('[data-test="failure-state"]'), "the screen's failure state")
    .toBeVisible();
  await noneCovering(page);
  await expect.soft(valueInput(page), "a value after a failed read").toHaveValue("");
  await expect.soft(synchronizeButton(page), "Synchronize").toHaveAttribute("disabled", "");
  expect.soft(await logs(page), "history after a failed read").toEqual(before);
  await stoppedAt(cell, cell.frame, 1);

  await sim.clearFault();
  await sim.setValues({ [TECH_ROW]: 260 });
  await retryFromPrompt(page);
  await expect(valueInput(page)).toHaveValue("260");
  await expect(page.locator('[data-test="failure-state"]')).toHaveCount(0);
  await expect(page.locator(LOADING)).toHaveCount(0);
  await expect(synchronizeButton(page)).not.toHaveAttribute("disabled");
  expect(await logs(page)).toEqual(before);
};

/** Frame 1 is the write, frame 2 its read-back. */
const technicianWrite: Run = async (cell) => {
  const { page, sim } = cell;
  await openTechnician(cell);
  await chooseParam(page, "4_01", TECH_ROW);
  await expect(valueInput(page)).toHaveValue(String(TECH_OLD));
  const before = await logs(page);
  await valueInput(page).fill(String(TECH_NEW));
  await arm(cell, cell.frame);
  await confirmWrite(page);
  await bite(cell);

  await failedWithPrompt(page);
  // The board answers a write with the value it stored: past frame 1 the write is acknowledged.
  const acked = cell.frame > 1;
  expect
    .soft(await sim.values([TECH_ROW]), "board after the failure")
    .toEqual({ [TECH_ROW]: acked ? TECH_NEW : TECH_OLD });
  expect
    .soft(await logs(page), "history: what the board acknowledged")
    .toEqual([...before, ...(acked ? [{ action: "write", value: { [TECH_ROW]: TECH_NEW } }] : [])]);
  await expect.soft(valueInput(page), "the value typed stays").toHaveValue(String(TECH_NEW));
  expect.soft(await technicianClaim(page, sim), "value area against the board").toEqual([]);
  await stoppedAt(cell, cell.frame, acked ? 2 : undefined);

  await sim.clearFault();
  await retryFromPrompt(page);
  await expect(valueInput(page)).toHaveValue(String(acked ? TECH_NEW : TECH_OLD));
  await expect(valueHint(page)).toHaveCount(0);
  await expect.poll(() => technicianClaim(page, sim)).toEqual([]);
  await valueInput(page).fill("1750");
  await confirmWrite(page);
  await expect.poll(() => sim.values([TECH_ROW])).toEqual({ [TECH_ROW]: 1750 });
  await expect(valueInput(page)).toHaveValue("1750");
  await expect(page.locator(LOADING)).toHaveCount(0);
  await expect(page.locator(PROMPT)).toBeHidden();
  expect((await logs(page)).at(-1)).toEqual({ action: "write", value: { [TECH_ROW]: 1750 } });
};

// ---- the quick-parameter screen: code 456, P4_56, raw ----

const QUICK_ROW = "P4_56";
const quickCode = (page: Page) => page.locator('[data-test="quick-code"] input');

async function openQuick(cell: MoreCell): Promise<void> {
  const { page, sim } = cell;
  await openApp(cell);
  await sim.setValues({ [QUICK_ROW]: 1234 });
  await logIn(cell);
  await openQuickScreen(page);
  await quickCode(page).fill("456");
}

const quickRead: Run = async (cell) => {
  const { page, sim } = cell;
  await openQuick(cell);
  const before = await logs(page);
  await arm(cell, cell.frame);
  await page.locator('[data-test="quick-read"]').click();
  await bite(cell);

  await failedWithPrompt(page);
  await expect.soft(valueInput(page), "a value after a failed read").toHaveValue("");
  expect.soft(await logs(page), "history after a failed read").toEqual(before);
  await stoppedAt(cell, cell.frame, 1);

  await sim.clearFault();
  await sim.setValues({ [QUICK_ROW]: 1240 });
  await retryFromPrompt(page);
  await expect(valueInput(page)).toHaveValue("1240");
  await expect(page.locator('[data-test="value-area"] [data-test="param-label"]')).toHaveText(
    QUICK_ROW,
  );
  await expect(page.locator(LOADING)).toHaveCount(0);
};

const quickWrite: Run = async (cell) => {
  const { page, sim } = cell;
  await openQuick(cell);
  await page.locator('[data-test="quick-read"]').click();
  await expect(valueInput(page)).toHaveValue("1234");
  const before = await logs(page);
  await valueInput(page).fill("77");
  await arm(cell, cell.frame);
  await confirmWrite(page);
  await bite(cell);

  await failedWithPrompt(page);
  const acked = cell.frame > 1;
  const board = await sim.values([QUICK_ROW]);
  expect.soft(board, "board after the failure").toEqual({ [QUICK_ROW]: acked ? 77 : 1234 });
  expect
    .soft(await logs(page), "history: what the board acknowledged")
    .toEqual([...before, ...(acked ? [{ action: "write", value: { [QUICK_ROW]: 77 } }] : [])]);
  // Acknowledged, the field shows what the board stored; refused, it keeps what was typed.
  await expect.soft(valueInput(page), "value field").toHaveValue("77");
  await stoppedAt(cell, cell.frame, acked ? 2 : undefined);

  await sim.clearFault();
  await retryFromPrompt(page);
  await expect(valueInput(page)).toHaveValue(acked ? "77" : "1234");
  await valueInput(page).fill("78");
  await confirmWrite(page);
  await expect.poll(() => sim.values([QUICK_ROW])).toEqual({ [QUICK_ROW]: 78 });
  await expect(valueInput(page)).toHaveValue("78");
  await expect(page.locator(LOADING)).toHaveCount(0);
  expect((await logs(page)).at(-1)).toEqual({ action: "write", value: { [QUICK_ROW]: 78 } });
};

// ---- the live monitor: P5_51, shown as its binary image ----

const LIVE_ROW = "P5_51";
const play = (page: Page) => page.locator('[data-test="play"]');
const liveIndicator = (page: Page) => page.locator('[data-test="live-indicator"]');

async function openMonitor(cell: MoreCell): Promise<void> {
  const { page, sim } = cell;
  await openApp(cell);
  await sim.setValues({ [LIVE_ROW]: 5 });
  await logIn(cell);
  await menuTo(page, "/app/p5all");
  await expect(play(page)).toHaveAttribute("disabled", "");
}

/** The monitor fails without a word: a moment after the failing frame, nothing has moved. */
async function quietFailure(cell: MoreCell, at: number): Promise<void> {
  await expect.poll(async () => (await cell.sim.frames()).length).toBeGreaterThanOrEqual(at);
  // Longer than the pause before a next read: a cycle that went on would have sent one.
  await cell.page.waitForTimeout(800);
}

/** The field against the board: the binary image of what it holds, or nothing at all. */
async function monitorClaim(page: Page, sim: SimClient): Promise<string[]> {
  const held = (await sim.values([LIVE_ROW]))[LIVE_ROW];
  const text = await valueInput(page).inputValue();
  return text === "" || text === held.toString(2)
    ? []
    : [`field ${JSON.stringify(text)}, board holds ${held}`];
}

const monitorRead: Run = async (cell) => {
  const { page, sim } = cell;
  await openMonitor(cell);
  const before = await logs(page);
  await arm(cell, cell.frame);
  await chooseParam(page, "551", LIVE_ROW);
  await bite(cell);
  await quietFailure(cell, cell.frame);

  // The monitor's own way: no message, no value, play there to read again.
  await expect.soft(page.locator(PROMPT), "a message on the live monitor").toBeHidden();
  await noneCovering(page);
  await expect.soft(valueInput(page), "a value after a failed read").toHaveValue("");
  await expect.soft(play(page), "play").not.toHaveAttribute("disabled");
  await expect.soft(liveIndicator(page), "live indicator").toHaveCount(0);
  expect.soft(await logs(page), "history").toEqual(before);
  await stoppedAt(cell, cell.frame, 1);

  await sim.clearFault();
  await chooseParam(page, "551", LIVE_ROW);
  await expect(valueInput(page)).toHaveValue("101");
  await expect(liveIndicator(page)).toHaveCount(0);
};

/** Frames counted from the first read after play. */
const monitorLive: Run = async (cell) => {
  const { page, sim } = cell;
  await openMonitor(cell);
  await chooseParam(page, "551", LIVE_ROW);
  await expect(valueInput(page)).toHaveValue("101");
  await arm(cell, cell.frame);
  await play(page).click();
  await bite(cell);
  await quietFailure(cell, cell.frame);

  // The cycle ends quietly: the last value stays and play comes back.
  await expect.soft(page.locator(PROMPT), "a message on the live monitor").toBeHidden();
  await noneCovering(page);
  await expect.soft(play(page), "play back").toBeVisible();
  await expect.soft(liveIndicator(page), "live indicator").toHaveCount(0);
  await expect.soft(valueInput(page), "the last value").toHaveValue("101");
  expect.soft(await monitorClaim(page, sim), "field against the board").toEqual([]);
  // Each read is a batch of its own: nothing follows the failing one, garbage or not.
  await stoppedAt(cell, cell.frame, cell.frame);

  await sim.clearFault();
  await sim.setValues({ [LIVE_ROW]: 6 });
  await play(page).click();
  await expect(valueInput(page)).toHaveValue("110");
  await expect(liveIndicator(page)).toBeVisible();
  await page.locator('[data-test="pause"]').click();
  await expect(play(page)).toBeVisible();
};

// ---- the dumps: frame 1 is the selector check, then one frame per block ----

interface Dump {
  entry: "app.9mila" | "app.9cento";
  key: "noveMila" | "noveCento";
  blocks: number;
  values: number;
}

const FULL: Dump = { entry: "app.9mila", key: "noveMila", blocks: 471, values: 9420 };
const SHORT: Dump = { entry: "app.9cento", key: "noveCento", blocks: 50, values: 1000 };
/** A failing frame late in a full dump is some 470 frames in. */
const DUMP_WAIT = 30_000;

const dumpList = (page: Page) => page.locator('[data-test="dump-list"]');
const dumpLines = (page: Page) => page.locator('[data-test="dump-line"]');
const dumpProgress = (page: Page) => page.locator('[data-test="dump-progress"]');

const archived = (plant: string, data: string) => ({
  log: { impianto: plant, value: { P0_000: 1, P0_001: 2 }, data },
});
/** What each archive holds before the cell: a dump of another day. */
const EARLIER = {
  noveMila: JSON.stringify([archived("LIFT-7", "2025_11_30_08_00_00")]),
  noveCento: JSON.stringify([archived("LIFT-8", "2025_12_01_09_30_00")]),
  history: JSON.stringify([
    { log: { action: "read", value: { P1_1: 8 } }, data: "05 March  2026, 3:07:09 pm" },
  ]),
};

/** Values in the first, the 30th and the last block, and the live values held still. */
const DUMP_SEED = {
  P0_001: 4711,
  P0_599: 599,
  P0_999: 12,
  P5_2: 250,
  P5_11: 10,
  P5_12: 55,
  P5_13: 1,
  P5_53: 3,
  P8_999: 88,
  P9_400: 77,
  P9_419: 94,
};

/** The three stored lists, each as the JSON text of its entries. */
async function storedTexts(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const key of ["noveMila", "noveCento", "history"]) {
    out[key] = JSON.stringify(await storedList(page, key));
  }
  return out;
}

const storedArchive = (page: Page, key: string) =>
  storedList<{ log: { value: Record<string, unknown> } }>(page, key);

/** The block reads the board received ("A" frames), as their 4-character codes. */
async function blockReads(sim: SimClient): Promise<string[]> {
  return (await sim.frames()).filter((f) => f[10] === "A").map((f) => f.slice(11, 15));
}

/** A cell's name the same whichever way it is written: P0_001, P0_1 and P0_0001 are one cell. */
function cellOf(name: string): string {
  const m = /^P(\d)_(\d+)$/.exec(name);
  return m ? `${m[1]}_${Number(m[2])}` : name;
}

/** Every cell of the board's memory; a cell not listed holds 0. */
async function boardMemory(sim: SimClient): Promise<Map<string, number>> {
  const res = await fetch(`${sim.url}/__sim/values`);
  const nonZero = (await res.json()) as Record<string, number>;
  return new Map(Object.entries(nonZero).map(([name, v]) => [cellOf(name), v]));
}

/** The archived values that are not the board's, a few of them at most. */
function archiveVersusBoard(value: Record<string, unknown>, board: Map<string, number>): string[] {
  const wrong: string[] = [];
  for (const [name, v] of Object.entries(value)) {
    const held = board.get(cellOf(name)) ?? 0;
    if (v !== held) wrong.push(`${name}: archived ${JSON.stringify(v)}, board holds ${held}`);
    if (wrong.length >= 5) break;
  }
  return wrong;
}

/** The lines on display that do not show the board's value (0 shows as 00000000). */
async function linesVersusBoard(page: Page, board: Map<string, number>): Promise<string[]> {
  const shown = await dumpLines(page).evaluateAll((lines) =>
    lines.map((line) => [
      line.querySelector(".dump-name")?.textContent ?? "",
      line.querySelector(".dump-value")?.textContent ?? "",
    ]),
  );
  if (shown.length === 0) return ["no line on display"];
  return shown.flatMap(([name, value]) => {
    const held = board.get(cellOf(name)) ?? 0;
    const expected = held === 0 ? "00000000" : String(held);
    return value === expected ? [] : [`${name} shows ${value}, board holds ${held}`];
  });
}

function dumpRun(dump: Dump): Run {
  return async (cell) => {
    const { page, sim } = cell;
    await openApp(cell);
    await seedStore(page, EARLIER);
    await sim.setValues(DUMP_SEED);
    await openUtility(page, cell.appUrl);
    await arm(cell, cell.frame);
    await enterUtility(page, dump.entry);
    await bite(cell);

    await failedWithPrompt(page, DUMP_WAIT);
    await expect.soft(dumpLines(page), "lines after a failed dump").toHaveCount(0);
    // A failed block leaves the bar up until a dump succeeds; a failed check started none.
    await expect.soft(dumpProgress(page), "progress bar").toHaveCount(cell.frame === 1 ? 0 : 1);
    expect.soft(await storedTexts(page), "archives and log after a failed dump").toEqual(EARLIER);
    await stoppedAt(cell, cell.frame, cell.frame === 1 ? 1 : dump.blocks + 1);

    await sim.clearFault();
    await sim.clearFrames();
    // The retry must read the board again, not show an earlier answer.
    await sim.setValues({ P0_001: 4712, P9_419: 95 });
    await retryFromPrompt(page);
    await expect(dumpList(page)).toHaveAttribute("data-count", String(dump.values), {
      timeout: DUMP_WAIT,
    });
    await expect(page.locator(LOADING)).toHaveCount(0);
    await expect(dumpProgress(page)).toHaveCount(0);
    await expect(page.locator(PROMPT)).toBeHidden();
    const codes = await blockReads(sim);
    expect(codes[0], "the retry checks the selector first").toBe("9999");
    expect(codes).toHaveLength(dump.blocks + 1);
    const board = await boardMemory(sim);
    const list = await storedArchive(page, dump.key);
    expect(list.slice(0, -1)).toEqual(JSON.parse(EARLIER[dump.key]));
    expect(list).toHaveLength(2);
    expect(Object.keys(list[1].log.value)).toHaveLength(dump.values);
    expect(archiveVersusBoard(list[1].log.value, board)).toEqual([]);
    expect(await linesVersusBoard(page, board)).toEqual([]);
    const other = dump.key === "noveMila" ? "noveCento" : "noveMila";
    expect((await storedTexts(page))[other]).toBe(EARLIER[other]);
  };
}

// ---- the upload: the stub fails, the frame of the cell is the only upload ----

interface Archive {
  screen: "app.logNovemila" | "app.logNovecento";
  key: "noveMila" | "noveCento";
}

function uploadRun(archive: Archive): Run {
  return async (cell) => {
    const { page, uploads } = cell;
    await openApp(cell);
    await seedStore(page, EARLIER);
    const [kept] = JSON.parse(EARLIER[archive.key]);
    await openUtility(page, cell.appUrl);
    await enterUtility(page, archive.screen);
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
    await uploads.answer(cell.kind as "http500" | "timeout" | "drop");
    await page.locator('[data-test="archive-send"]').click();
    if (cell.kind === "timeout") {
      await expect.poll(async () => (await uploads.uploads()).length).toBe(1);
      await page.clock.fastForward(UPLOAD_TIMEOUT_MS + 500);
    }

    await expect
      .soft(alertWith(page, "ERROR sending parameters"), "error alert")
      .toBeVisible({ timeout: FAILURE_WAIT });
    await expect.soft(alertWith(page, "sent successfully"), "success alert").toHaveCount(0);
    await noneCovering(page);
    expect.soft(await storedTexts(page), "archives and log after a failed upload").toEqual(EARLIER);
    await expect.soft(page.locator('[data-test="archive-entry"]'), "entries").toHaveCount(1);
    const sent = await uploads.uploads();
    // The browser itself may send a cut request once more; the app sends it once.
    expect.soft(sent.length, "uploads").toBeGreaterThanOrEqual(1);
    expect.soft(sent.length, "uploads").toBeLessThanOrEqual(cell.kind === "drop" ? 2 : 1);
    expect
      .soft(new Set(sent.map((u) => u.body)), "what was sent")
      .toEqual(new Set([JSON.stringify(kept.log)]));

    await closeAlerts(page);
    await uploads.answer("ok");
    await page.locator('[data-test="archive-send"]').click();
    await expect(alertWith(page, "Parameters sent successfully")).toBeVisible();
    const after = await uploads.uploads();
    expect(after.at(-1)?.body).toBe(JSON.stringify(kept.log));
    expect(await storedTexts(page)).toEqual(EARLIER);
  };
}

// ---- the matrix ----

interface Screen {
  name: string;
  positions: Array<{ position: string; frame: number }>;
  kinds?: readonly Kind[];
  /** Cells that drive a whole full dump twice. */
  slow?: boolean;
  run: Run;
}

const UPLOAD_KINDS: readonly Kind[] = ["http500", "timeout", "drop"];
const dumpPositions = (dump: Dump) => [
  { position: "selector check", frame: 1 },
  { position: "block 1", frame: 2 },
  { position: "block 30", frame: 31 },
  { position: `block ${dump.blocks} (the last)`, frame: dump.blocks + 1 },
];

/** A write is frame 1, its read-back frame 2. */
const WRITE_AND_READ_BACK = [
  { position: "the write", frame: 1 },
  { position: "read-back", frame: 2 },
];

const SCREENS: Screen[] = [
  {
    name: "technician read",
    positions: [{ position: "the read on choice", frame: 1 }],
    run: technicianRead,
  },
  {
    name: "technician write",
    positions: WRITE_AND_READ_BACK,
    run: technicianWrite,
  },
  {
    name: "quick read",
    positions: [{ position: "the read", frame: 1 }],
    run: quickRead,
  },
  {
    name: "quick write",
    positions: WRITE_AND_READ_BACK,
    run: quickWrite,
  },
  {
    name: "live monitor read",
    positions: [{ position: "the read on choice", frame: 1 }],
    run: monitorRead,
  },
  {
    name: "live monitor cycle",
    positions: [
      { position: "first live read", frame: 1 },
      { position: "third live read", frame: 3 },
    ],
    run: monitorLive,
  },
  { name: "full dump", positions: dumpPositions(FULL), slow: true, run: dumpRun(FULL) },
  { name: "short dump", positions: dumpPositions(SHORT), run: dumpRun(SHORT) },
  {
    name: "full-dump archive upload",
    positions: [{ position: "the upload", frame: 1 }],
    kinds: UPLOAD_KINDS,
    run: uploadRun({ screen: "app.logNovemila", key: "noveMila" }),
  },
  {
    name: "short-dump archive upload",
    positions: [{ position: "the upload", frame: 1 }],
    kinds: UPLOAD_KINDS,
    run: uploadRun({ screen: "app.logNovecento", key: "noveCento" }),
  },
];

const MATRIX = matrixOf(SCREENS);

// ---- the device storage ----

const NOT_SAVED = "NOT saved";
const STORAGE_FULL = "The phone's storage is full";
const SAVED_NOW = "every entry is saved now";

const refusedArchiveWrite = (dump: Dump) => ({
  title: `a refused archive write at the end of the ${dump.key} dump: told, the dump stays on screen, the earlier entry stays stored, and the entry is stored once there is room`,
  async run({ page, appUrl, sim }: MoreCell): Promise<void> {
    await seedStore(page, EARLIER);
    await sim.setValues(DUMP_SEED);
    await openUtility(page, appUrl);
    await fillStorage(page);
    await enterUtility(page, dump.entry);
    await expect(dumpList(page)).toHaveAttribute("data-count", String(dump.values), {
      timeout: DUMP_WAIT,
    });
    await expect(alertWith(page, dump.key)).toContainText(`${STORAGE_FULL}: the latest entries`);
    await expect(page.locator(LOADING)).toHaveCount(0);
    await expect(page.locator(PROMPT)).toBeHidden();
    const board = await boardMemory(sim);
    expect(await linesVersusBoard(page, board)).toEqual([]);
    expect(await storedTexts(page)).toEqual(EARLIER);
    await closeAlerts(page);
    await expect(dumpList(page)).toHaveAttribute("data-count", String(dump.values));

    // The archive screen lists the dump all the same, from the app's memory.
    await page.locator('[data-test="return-button"]').click();
    await enterUtility(page, dump.key === "noveMila" ? "app.logNovemila" : "app.logNovecento");
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(2);

    await freeStorageAndHide(page);
    await expect(alertWith(page, dump.key)).toContainText(SAVED_NOW);
    const list = await storedArchive(page, dump.key);
    expect(list).toHaveLength(2);
    expect(list[0]).toEqual(JSON.parse(EARLIER[dump.key])[0]);
    expect(archiveVersusBoard(list[1].log.value, board)).toEqual([]);
    expect(Object.keys(list[1].log.value)).toHaveLength(dump.values);
  },
});

interface TechWrite {
  name: string;
  open(cell: MoreCell): Promise<void>;
  row: string;
  value: number;
}

const TECH_WRITES: TechWrite[] = [
  {
    name: "technician",
    row: TECH_ROW,
    value: TECH_NEW,
    async open(cell) {
      await openTechnician(cell);
      await chooseParam(cell.page, "4_01", TECH_ROW);
      await expect(valueInput(cell.page)).toHaveValue(String(TECH_OLD));
    },
  },
  {
    name: "quick-parameter",
    row: QUICK_ROW,
    value: 77,
    async open(cell) {
      await openQuick(cell);
      await cell.page.locator('[data-test="quick-read"]').click();
      await expect(valueInput(cell.page)).toHaveValue("1234");
    },
  },
];

const refusedLogWrite = (write: TechWrite) => ({
  title: `a refused log write during a ${write.name} write: the write is done and in the log on screen, the user is told, the stored log keeps what it had, and takes the write once there is room`,
  async run(cell: MoreCell): Promise<void> {
    const { page, sim } = cell;
    await write.open(cell);
    const before = await storedTexts(page);
    const entries = JSON.parse(before.history ?? "[]") as unknown[];
    expect(entries.length).toBeGreaterThan(0);
    await fillStorage(page);
    await valueInput(page).fill(String(write.value));
    await confirmWrite(page);
    await expect.poll(() => sim.values([write.row])).toEqual({ [write.row]: write.value });
    await expect(alertWith(page, "history")).toContainText(NOT_SAVED);
    await expect(valueInput(page)).toHaveValue(String(write.value));
    await expect(page.locator(LOADING)).toHaveCount(0);
    await expect(page.locator(PROMPT)).toBeHidden();
    expect(await storedTexts(page)).toEqual(before);
    await closeAlerts(page);

    // The log file shows the write, from the app's memory.
    await goTo(page, "/app/logFile");
    const shown = page.locator('[data-test="log-entry"]');
    await expect(shown).toHaveCount(entries.length + 1);
    await expect(shown.last().locator(".log-head")).toHaveText(/ write$/);
    // A write lists what it changed: the row, its earlier value, the value written.
    await expect(
      shown.last().locator('[data-test="log-value"] [data-test="log-number"]'),
    ).toHaveText(new RegExp(`^\\d+( \\S+)? → ${write.value}( \\S+)?$`));
    await expect(shown.last().locator('[data-test="log-value"]')).toContainText(write.row);

    await freeStorageAndHide(page);
    await expect(alertWith(page, "history")).toContainText(SAVED_NOW);
    const stored = await logs(page);
    expect(stored.slice(0, entries.length)).toEqual(
      (entries as Array<{ log: unknown }>).map((e) => e.log),
    );
    expect(stored.slice(entries.length)).toEqual([
      { action: "write", value: { [write.row]: write.value } },
    ]);
  },
});

interface Unreadable {
  name: string;
  key: "noveMila" | "noveCento";
  text: string;
  dump: Dump;
  archiveScreen: "app.logNovemila" | "app.logNovecento";
  /** The store is full at launch too: the text cannot even be copied aside. */
  full?: boolean;
}

const UNREADABLE: Unreadable[] = [
  {
    name: "noveMila cut off in the middle of an entry",
    key: "noveMila",
    text: EARLIER.noveMila.slice(0, 40),
    dump: FULL,
    archiveScreen: "app.logNovemila",
  },
  {
    name: "noveCento holding an entry, not a list",
    key: "noveCento",
    text: JSON.stringify(JSON.parse(EARLIER.noveCento)[0]),
    dump: SHORT,
    archiveScreen: "app.logNovecento",
  },
  {
    name: "noveCento cut off, with the device storage full",
    key: "noveCento",
    text: EARLIER.noveCento.slice(0, 60),
    dump: SHORT,
    archiveScreen: "app.logNovecento",
    full: true,
  },
];

const unreadableAtLaunch = (bad: Unreadable) => ({
  title: `${bad.name} at launch: the app starts, the user is told, the text is kept, the other lists stay, and the archive screen works`,
  async run({ page, appUrl, sim, uploads }: MoreCell): Promise<void> {
    const other = bad.key === "noveMila" ? "noveCento" : "noveMila";
    const stored = { ...EARLIER, [bad.key]: bad.text, language: "en", misura: "sys_m" };
    await seedStore(page, stored);
    if (bad.full) await fillLocalStorageBeforeLaunch(page, "junk.");
    const pageErrors: string[] = [];
    page.on("pageerror", (err) => pageErrors.push(err.message));
    if (bad.full) {
      // The phone full: the file store refuses as well.
      await fillStoreBeforeLaunch(page, appUrl);
    }
    await openWithLanguage(page, appUrl);
    const backup = `${bad.key}.unreadable`;
    const legacy = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
    // A readable list is in the file store, or still under its old key where a full phone
    // refused its import.
    const listText = async (key: string) =>
      (await legacy(key)) ?? JSON.stringify(await storedList(page, key));
    const readStore = async () => ({
      [bad.key]: await legacy(bad.key),
      [backup]: await legacy(backup),
      [other]: await listText(other),
      history: await listText("history"),
    });
    if (bad.full) {
      await expect(alertWith(page, bad.key)).toContainText("could not be set aside");
      // Left exactly where it was: no copy, and no write over it.
      expect(await readStore()).toEqual({
        [bad.key]: bad.text,
        [backup]: null,
        [other]: EARLIER[other],
        history: EARLIER.history,
      });
    } else {
      await expect(alertWith(page, bad.key)).toContainText(`kept aside unchanged under ${backup}`);
      expect(await readStore()).toEqual({
        [bad.key]: null,
        [backup]: bad.text,
        [other]: EARLIER[other],
        history: EARLIER.history,
      });
    }
    await closeAlerts(page);
    await page.locator('[data-test="home-next"]').click();
    await login(page, UTILITY_CODE);
    await expect(page).toHaveURL(/#\/app\/utility$/);

    // Nothing of the unreadable text is made into entries.
    await enterUtility(page, bad.archiveScreen);
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(0);
    await page.locator('[data-test="return-button"]').click();
    if (bad.full) await freeStorage(page);
    await sim.setValues(DUMP_SEED);
    await enterUtility(page, bad.dump.entry);
    await expect(dumpList(page)).toHaveAttribute("data-count", String(bad.dump.values), {
      timeout: DUMP_WAIT,
    });
    await expect(alertBox(page)).toHaveCount(0);
    const after = await readStore();
    // The new dump goes to the file store: the unreadable text is never written over.
    expect(after[bad.key]).toBe(bad.full ? bad.text : null);
    expect(after[backup]).toBe(bad.full ? null : bad.text);
    expect(after[other]).toBe(EARLIER[other]);
    expect(after.history).toBe(EARLIER.history);
    const list = await storedArchive(page, bad.key);
    expect(list).toHaveLength(1);
    expect(archiveVersusBoard(list[0].log.value, await boardMemory(sim))).toEqual([]);

    // The archive screen lists the new dump and uploads it.
    await page.locator('[data-test="return-button"]').click();
    await enterUtility(page, bad.archiveScreen);
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
    await page.locator('[data-test="archive-send"]').click();
    await expect(alertWith(page, "Parameters sent successfully")).toBeVisible();
    expect((await uploads.uploads()).map((u) => u.body)).toEqual([JSON.stringify(list[0].log)]);

    if (bad.full) {
      // With room at the next launch the text is copied aside and its key freed.
      await page.reload();
      await expect(alertWith(page, bad.key)).toContainText(`kept aside unchanged under ${backup}`);
      const relaunched = await readStore();
      expect([relaunched[bad.key], relaunched[backup]]).toEqual([null, bad.text]);
      expect(await storedArchive(page, bad.key)).toEqual(list);
    }
    expect(pageErrors).toEqual([]);
  },
});

const STORAGE = [
  refusedArchiveWrite(SHORT),
  refusedArchiveWrite(FULL),
  ...TECH_WRITES.map(refusedLogWrite),
  ...UNREADABLE.map(unreadableAtLaunch),
];

faultTally("faults-more", [
  { describe: "fault matrix (more)", label: "fault matrix (more)", cells: MATRIX.length },
  { describe: "storage faults", label: "storage faults", cells: STORAGE.length },
]);

test.describe("fault matrix (more)", () => {
  for (const cell of MATRIX) {
    test(cell.title, async ({ page, appUrl, sim, uploads }) => {
      if (cell.screen.slow) test.slow();
      await cell.screen.run({ page, appUrl, sim, uploads, kind: cell.kind, frame: cell.frame });
    });
  }
});

test.describe("storage faults", () => {
  for (const cell of STORAGE) {
    test(cell.title, async ({ page, appUrl, sim, uploads }) => {
      test.slow();
      // No board fault here: the kind only matters to the matrix's own helpers.
      await cell.run({ page, appUrl, sim, uploads, kind: "error", frame: 0 });
    });
  }
});
