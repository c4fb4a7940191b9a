// The fault matrix: every way the board can fail (error reply, no answer, HTTP 500, a body that
// is no record, a cut connection) at the first and a middle frame of each screen's batch, and at
// the read-back of a write. Each cell checks what a user and an auditor would: the screen says it
// failed and is not left covered, nothing on it is made up, the history log holds exactly what
// the board acknowledged, the board holds what the form claims, and the retry then works. The
// pieces every matrix shares (the fault, its time-outs, the common checks, the tally) are in
// faultKit.ts.
import type { Page } from "@playwright/test";
import { buildResetSend, PAGE_TABLES } from "../../src/data/catalogue";
import { PAGE_ROWS } from "../../src/data/pageRows";
import {
  arm,
  bite,
  type Cell,
  FAILURE_WAIT,
  failedWithPrompt,
  faultTally,
  LOADING,
  logIn,
  logs,
  matrixOf,
  noneCovering,
  openApp,
  PARAM_BODY,
  PROMPT,
  retryFromPrompt,
  stoppedAt,
} from "./faultKit";
import {
  alertOk,
  confirmWrite,
  expect,
  goTo,
  login,
  loginAs,
  menuTo,
  openMenu,
  openWithLanguage,
  SIM_SSID,
  type SimClient,
  test,
  watchBoardTraffic,
} from "./fixtures";

type PageId = "p1" | "p2" | "p3" | "p5";

/** The frames of the login before the first page is read: P4_99, then P9_94. */
const LOGIN_FRAMES = 2;
const P5_FRAMES = PAGE_ROWS.p5.length;

const PRECISION: Record<string, number> = Object.fromEntries(
  Object.values(PAGE_TABLES)
    .flat()
    .map((entry) => [entry.name, Number(entry.precision)]),
);

/** The step a field shows its value in (metric units); a field without one shows whole units. */
const FIELD_STEP: Record<string, number> = Object.fromEntries(
  Object.values(PAGE_ROWS)
    .flat()
    .map((row) => [row.name, Number(row.step.sys_m || "1")]),
);

/** Wire integer of a value the app shows or logs (the board holds values already scaled). */
const toWire = (name: string, value: number) => Math.round(value / PRECISION[name]);

/**
 * Values for every row of a page that no page shows by default, so a field can only show them
 * if the board said them. `variant` gives another set, for the read after a retry.
 */
function seedPage(pageId: PageId, variant: number): Record<string, number> {
  return Object.fromEntries(
    PAGE_ROWS[pageId].map((row, i) => {
      if (row.kind === "switch") return [row.name, (i + variant) % 2];
      const p = PRECISION[row.name];
      const base = p === 1 ? 10 : p === 0.1 ? 50 : 100;
      // Another variant moves every value by ten steps, so a rounded field changes too.
      return [row.name, base + 3 * i + 10 * variant];
    }),
  );
}

// ---- what the screen shows ----

interface ShownRow {
  name: string;
  text: string | null;
  on: boolean | null;
  dirty: boolean;
}

function shownRows(page: Page): Promise<ShownRow[]> {
  return page.locator("[data-param]").evaluateAll((rows) =>
    rows.map((row) => {
      const input = row.querySelector<HTMLInputElement>('[data-test="param-input"] input');
      const toggle = row.querySelector<HTMLElement & { checked?: boolean }>(
        '[data-test="param-switch"]',
      );
      return {
        name: row.getAttribute("data-param") ?? "",
        text: input ? input.value : null,
        on: toggle ? Boolean(toggle.checked) : null,
        dirty: row.querySelector('[data-test="param-hint"]') !== null,
      };
    }),
  );
}

/**
 * Every row the form shows as not changed whose value the board does not hold, as readable
 * lines; `[]` when the form and the board agree.
 */
async function formVersusBoard(page: Page, sim: SimClient): Promise<string[]> {
  const rows = (await shownRows(page)).filter((r) => !r.dirty);
  if (rows.length === 0) return [];
  const board = await sim.values(rows.map((r) => r.name));
  const wrong: string[] = [];
  for (const row of rows) {
    const held = board[row.name];
    if (row.on !== null) {
      if (row.on !== (held === 1)) wrong.push(`${row.name}: switch ${row.on}, board ${held}`);
      continue;
    }
    const text = row.text ?? "";
    const n = Number(text);
    // A field may show the board's value rounded to its step, never another value.
    const off = Math.abs(n - held * PRECISION[row.name]);
    if (text === "" || !Number.isFinite(n) || off > FIELD_STEP[row.name] / 2 + 1e-9) {
      wrong.push(`${row.name}: shows ${JSON.stringify(text)}, board holds ${held}`);
    }
  }
  return wrong;
}

/** Mismatches between a logged value map and what the board holds. */
async function loggedVersusBoard(
  value: Record<string, unknown>,
  names: string[],
  sim: SimClient,
): Promise<string[]> {
  const board = await sim.values(names);
  const wrong: string[] = [];
  if (Object.keys(value).sort().join() !== [...names].sort().join()) {
    wrong.push(`logged names ${Object.keys(value).join()} instead of ${names.join()}`);
  }
  for (const name of names) {
    const v = value[name];
    if (typeof v !== "number" || toWire(name, v) !== board[name]) {
      wrong.push(`${name}: logged ${JSON.stringify(v)}, board holds ${board[name]}`);
    }
  }
  return wrong;
}

// ---- the screens ----

interface Screen {
  name: string;
  positions: Array<{ position: string; frame: number }>;
  run(cell: Cell): Promise<void>;
}

const firstAndMiddle = (middle: number) => [
  { position: "first", frame: 1 },
  { position: "middle", frame: middle },
];

/** A parameter page's read; p1 is read right after the login, the others from the menu. */
function pageRead(pageId: PageId): Screen["run"] {
  return async (cell) => {
    const { page, sim } = cell;
    await openApp(cell);
    await sim.setValues(seedPage(pageId, 1));
    let at = cell.frame;
    let before: Awaited<ReturnType<typeof logs>> = [];
    if (pageId === "p1") {
      at += LOGIN_FRAMES;
      await arm(cell, at);
      await loginAs(page, cell.appUrl, SIM_SSID);
      await expect(page).toHaveURL(/#\/app\/p1$/);
    } else {
      await logIn(cell);
      before = await logs(page);
      await arm(cell, at);
      await menuTo(page, `/app/${pageId}`);
    }
    await bite(cell);

    await failedWithPrompt(page);
    await expect.soft(page.locator(PARAM_BODY), "fields shown after a failed read").toHaveCount(0);
    if (pageId === "p5") {
      await expect
        .soft(page.locator('[data-test="live-indicator"]'), "live indicator")
        .toHaveCount(0);
    }
    expect.soft(await logs(page), "history after a failed read").toEqual(before);
    await stoppedAt(cell, at, at - cell.frame + PAGE_ROWS[pageId].length);

    await sim.clearFault();
    const fresh = seedPage(pageId, 2);
    await sim.setValues(fresh);
    await retryFromPrompt(page);
    await expect(page.locator(PARAM_BODY)).toBeVisible();
    await expect(page.locator(LOADING)).toHaveCount(0);
    await expect.poll(() => formVersusBoard(page, sim)).toEqual([]);
    expect(await shownRows(page)).toHaveLength(PAGE_ROWS[pageId].length);
    const after = await logs(page);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((l) => l.action)).toEqual(["read"]);
    expect(await loggedVersusBoard(after.at(-1)!.value, Object.keys(fresh), sim)).toEqual([]);
  };
}

/** The live cycle of the real-time page, failing at its first cycle after the page read. */
const liveCycle: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  // Given values hold still, so the form can be held against the board.
  await sim.setValues(seedPage("p5", 1));
  await logIn(cell);
  const before = await logs(page);
  const at = P5_FRAMES + cell.frame;
  await arm(cell, at);
  await menuTo(page, "/app/p5");
  await bite(cell);

  await failedWithPrompt(page);
  // The values on display are no longer live, and the screen says so.
  await expect.soft(page.locator('[data-test="play"]'), "play control back").toBeVisible();
  await expect.soft(page.locator('[data-test="live-indicator"]'), "live indicator").toHaveCount(0);
  expect.soft(await formVersusBoard(page, sim), "form against the board").toEqual([]);
  const logged = await logs(page);
  expect.soft(logged.slice(0, before.length)).toEqual(before);
  expect
    .soft(
      logged.slice(before.length).map((l) => l.action),
      "one read: the page's",
    )
    .toEqual(["read"]);
  // No new cycle after the failure: longer than the pause before a next one passes without a frame.
  await page.waitForTimeout(800);
  await stoppedAt(cell, at, at - cell.frame + P5_FRAMES);

  await sim.clearFault();
  await sim.setValues(seedPage("p5", 2));
  await retryFromPrompt(page);
  await expect(page.locator('[data-test="pause"]')).toBeVisible();
  await expect.poll(() => formVersusBoard(page, sim)).toEqual([]);
  await expect(page.locator(LOADING)).toHaveCount(0);
};

const ALARM_WORDS = 2;

const alarms: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  await logIn(cell);
  const before = await logs(page);
  await arm(cell, cell.frame);
  await menuTo(page, "/app/alarms");
  await bite(cell);

  await failedWithPrompt(page);
  await expect.soft(page.locator('[data-test="alarms-none"]'), '"No Alarm"').toHaveCount(0);
  await expect.soft(page.locator('[data-test="alarms-active"]'), "active header").toHaveCount(0);
  await expect.soft(page.locator('[data-test="alarm-entry"]'), "alarm entries").toHaveCount(0);
  expect.soft(await logs(page), "history after a failed read").toEqual(before);
  await stoppedAt(cell, cell.frame, ALARM_WORDS);

  await sim.clearFault();
  await sim.setValues({ P5_90: 5, P5_91: 1 });
  await retryFromPrompt(page);
  await expect(page.locator('[data-test="alarms-active"]')).toBeVisible();
  await expect(page.locator('[data-test="alarm-entry"] .alarm-code')).toHaveText([
    "Cod. 29",
    "Cod. 31",
    "Cod. 63",
  ]);
  await expect(page.locator(LOADING)).toHaveCount(0);
};

const historyWord = (minutes: number, code: number) => minutes * 128 + code;
/** The alarm history is read from P6_00 up to the first empty slot, P6_99 at most. */
const HISTORY_SLOTS = 100;

const alarmHistory: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  // Five records and the empty slot that ends the read: six frames.
  await sim.setValues({
    P6_00: historyWord(10, 1),
    P6_01: historyWord(20, 2),
    P6_02: historyWord(30, 3),
    P6_03: historyWord(40, 4),
    P6_04: historyWord(50, 5),
    P6_05: 0,
  });
  await logIn(cell);
  const before = await logs(page);
  await arm(cell, cell.frame);
  await menuTo(page, "/app/alarmHistory");
  await bite(cell);

  await failedWithPrompt(page);
  await expect.soft(page.locator('[data-test="history-list"]'), "history list").toHaveCount(0);
  await expect.soft(page.locator('[data-test="history-entry"]'), "made-up rows").toHaveCount(0);
  await expect.soft(page.getByText(/Cod\. \d+ - P6_/), "record lines").toHaveCount(0);
  expect.soft(await logs(page), "history after a failed read").toEqual(before);
  await stoppedAt(cell, cell.frame, HISTORY_SLOTS);

  await sim.clearFault();
  await sim.setValues({ P6_00: historyWord(90, 12), P6_01: historyWord(1440, 17), P6_02: 0 });
  await retryFromPrompt(page);
  await expect(page.locator('[data-test="history-entry"] .history-code')).toHaveText([
    "Cod. 12 - P6_00",
    "Cod. 17 - P6_01",
  ]);
  await expect(page.locator(LOADING)).toHaveCount(0);
};

const connectionTest: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  await logIn(cell);
  const before = await logs(page);
  await menuTo(page, "/app/settings");
  await arm(cell, cell.frame);
  await page.locator('[data-test="settings-test-connection"]').click();
  await bite(cell);

  const error = page.locator('[data-test="connection-error"]');
  await expect.soft(error, "connection error").toBeVisible({ timeout: FAILURE_WAIT });
  await expect.soft(page.locator('[data-test="connection-success"]'), "success").toHaveCount(0);
  await expect.soft(page.locator('[data-test="connection-progress"]'), "spinner").toHaveCount(0);
  await noneCovering(page);
  expect.soft(await logs(page), "history").toEqual(before);
  await stoppedAt(cell, cell.frame, 1);

  await sim.clearFault();
  await sim.clearFrames();
  await page.locator('[data-test="connection-connect"]').click();
  await expect(page.locator('[data-test="connection-success"]')).toBeVisible();
  await expect(error).toHaveCount(0);
  expect(await sim.frames()).toEqual(["::ELEVATORR10170@"]);
};

const sessionCode = (page: Page) => page.evaluate(() => sessionStorage.getItem("password"));
const targetCompany = (page: Page) => page.evaluate(() => localStorage.getItem("target_company"));

const loginScreen: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  await sim.setValues({ P9_94: 3 });
  await openWithLanguage(page, cell.appUrl);
  await page.locator('[data-test="home-next"]').click();
  await arm(cell, cell.frame);
  await login(page, SIM_SSID);
  await bite(cell);

  if (cell.frame === 2) {
    // The board knew the code (P4_99 answered): the session is open and only the company
    // setting is missing. The login screen stays, silent, and LOG IN repeats the whole flow.
    await expect
      .poll(() => sessionCode(page), { message: "session opened by P4_99" })
      .toBe(SIM_SSID);
    await expect.soft(page.locator(LOADING), "overlay").toHaveCount(0);
    await expect.soft(page, "stays on the login screen").toHaveURL(/#\/app\/login$/);
    await expect.soft(page.locator('[data-test="login-failed"]'), "no wrong code").toHaveCount(0);
    expect.soft(await targetCompany(page), "target company stored").toBeNull();
    expect.soft(await logs(page), "history").toEqual([]);
    await stoppedAt(cell, cell.frame, cell.frame);
    await sim.clearFault();
    await page.locator('[data-test="login-button"]').click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    expect(await targetCompany(page)).toBe("3");
    return;
  }
  await expect.soft(page.locator('[data-test="login-failed"]'), "login failed").toBeVisible({
    timeout: FAILURE_WAIT,
  });
  await expect.soft(page, "stays on the login screen").toHaveURL(/#\/app\/login$/);
  {
    // Only the board's own refusal is a plain wrong code; every other failure adds the line
    // about the board's Wi-Fi.
    const silent = cell.kind !== "error";
    await expect
      .soft(page.locator('[data-test="login-silent"]'), "no-answer line")
      .toHaveCount(silent ? 1 : 0);
  }
  const code = await sessionCode(page);
  expect.soft(code === null || code === "", `no session (the session holds ${code})`).toBe(true);
  expect.soft(await targetCompany(page), "target company stored").toBeNull();
  await noneCovering(page);
  expect.soft(await logs(page), "history").toEqual([]);
  await stoppedAt(cell, cell.frame, cell.frame);

  await sim.clearFault();
  await page.locator('[data-test="login-button"]').click();
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator(PARAM_BODY)).toBeVisible();
  expect(await sessionCode(page)).toBe(SIM_SSID);
  expect(await targetCompany(page)).toBe("3");
};

/** The factory reset's frames in order, each with the wire integer of its default. */
const RESET = (() => {
  const { values, precisions } = buildResetSend();
  return Object.entries(values).map(([name, text]) => ({
    name,
    wire: Math.round(Number(text) / Number(precisions[name])),
  }));
})();

const factoryReset: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  // The board starts away from every default, so each frame's effect can be seen.
  const away = Object.fromEntries(RESET.map((r) => [r.name, r.wire + 7]));
  await sim.setValues(away);
  await logIn(cell);
  const before = await logs(page);
  await page.goto(`${cell.appUrl}/#/app/resetParametri`);
  await expect(page.locator('[data-test="reset"]')).toBeVisible();
  await arm(cell, cell.frame);
  await page.locator('[data-test="reset"]').click();
  await alertOk(page);
  await bite(cell);

  await expect.soft(page.locator('[data-test="reset-error"]'), "reset error").toBeVisible({
    timeout: FAILURE_WAIT,
  });
  await expect.soft(page.locator('[data-test="reset-ok"]'), "reset success").toHaveCount(0);
  await expect.soft(page.locator(PROMPT), "failure prompt").toBeVisible();
  await noneCovering(page);
  const names = RESET.map((r) => r.name);
  const held = await sim.values(names);
  const expected = Object.fromEntries(
    RESET.map((r, i) => [r.name, i < cell.frame - 1 ? r.wire : away[r.name]]),
  );
  expect.soft(held, "board after the failed reset").toEqual(expected);
  // The reset keeps no history entry, failed or not: the pages read the board at each visit.
  expect.soft(await logs(page), "history").toEqual(before);
  await stoppedAt(cell, cell.frame);

  await sim.clearFault();
  // The prompt has no read to repeat here; the screen's own button is the retry.
  await retryFromPrompt(page);
  await expect(page.locator(PROMPT)).toBeHidden();
  await page.locator('[data-test="reset"]').click();
  await alertOk(page);
  await expect(page.locator('[data-test="reset-ok"]')).toBeVisible();
  await expect(page.locator('[data-test="reset-error"]')).toHaveCount(0);
  await expect(page.locator(LOADING)).toHaveCount(0);
  expect(await sim.values(names)).toEqual(Object.fromEntries(RESET.map((r) => [r.name, r.wire])));
};

/** Synchronize on p1: three changes, written in row order, then read back. */
const CHANGES = [
  { name: "P1_1", typed: "90", wire: 90, old: 80 },
  { name: "P1_7", typed: "12.5", wire: 125, old: 100 },
  { name: "P1_9", typed: "2.5", wire: 2500, old: 1000 },
];

const synchronize: Screen["run"] = async (cell) => {
  const { page, sim } = cell;
  await openApp(cell);
  await logIn(cell);
  const before = await logs(page);
  for (const change of CHANGES) {
    await page
      .locator(`[data-param="${change.name}"] [data-test="param-input"] input`)
      .fill(change.typed);
  }
  await arm(cell, cell.frame);
  await confirmWrite(page);
  await bite(cell);

  await failedWithPrompt(page);
  // Frames 1 to 3 are the writes; a failure at frame k leaves the writes before it acknowledged.
  const acked = CHANGES.slice(0, Math.min(cell.frame - 1, CHANGES.length));
  const isAcked = (name: string) => acked.some((c) => c.name === name);
  expect
    .soft(await sim.values(CHANGES.map((c) => c.name)), "board after the failure")
    .toEqual(Object.fromEntries(CHANGES.map((c) => [c.name, isAcked(c.name) ? c.wire : c.old])));
  const logged = await logs(page);
  expect.soft(logged.slice(0, before.length)).toEqual(before);
  expect.soft(logged.slice(before.length), "history: what the board acknowledged").toEqual(
    acked.length
      ? [
          {
            action: "write",
            value: Object.fromEntries(acked.map((c) => [c.name, Number(c.typed)])),
          },
        ]
      : [],
  );
  const rows = await shownRows(page);
  for (const change of CHANGES) {
    const row = rows.find((r) => r.name === change.name);
    // An acknowledged row shows the board's value as settled; the others keep the user's edit.
    expect.soft(row, `${change.name} row`).toMatchObject({
      text: change.typed,
      dirty: !isAcked(change.name),
    });
  }
  expect.soft(await formVersusBoard(page, sim), "unchanged rows against the board").toEqual([]);
  await stoppedAt(cell, cell.frame, cell.frame > CHANGES.length ? 2 * CHANGES.length : undefined);

  await sim.clearFault();
  await retryFromPrompt(page);
  await expect(page.locator(PARAM_BODY)).toBeVisible();
  await expect(page.locator(LOADING)).toHaveCount(0);
  await expect.poll(async () => (await shownRows(page)).filter((r) => r.dirty)).toEqual([]);
  await expect.poll(() => formVersusBoard(page, sim)).toEqual([]);
  const after = await logs(page);
  expect(after.slice(logged.length).map((l) => l.action)).toEqual(["read"]);
};

const SCREENS: Screen[] = [
  {
    name: "p1 read",
    positions: firstAndMiddle(8),
    run: pageRead("p1"),
  },
  {
    name: "p2 read",
    positions: firstAndMiddle(12),
    run: pageRead("p2"),
  },
  {
    name: "p3 read",
    positions: firstAndMiddle(11),
    run: pageRead("p3"),
  },
  {
    name: "p5 read",
    positions: firstAndMiddle(3),
    run: pageRead("p5"),
  },
  {
    name: "p5 live cycle",
    positions: firstAndMiddle(3),
    run: liveCycle,
  },
  {
    name: "alarms",
    positions: [
      { position: "first (P5_90)", frame: 1 },
      { position: "second (P5_91)", frame: 2 },
    ],
    run: alarms,
  },
  {
    name: "alarm history",
    positions: firstAndMiddle(3),
    run: alarmHistory,
  },
  {
    name: "connection test",
    positions: [{ position: "first (P1_1)", frame: 1 }],
    run: connectionTest,
  },
  {
    name: "login",
    positions: [
      { position: "first (P4_99)", frame: 1 },
      { position: "second (P9_94)", frame: 2 },
    ],
    run: loginScreen,
  },
  {
    name: "factory reset",
    positions: firstAndMiddle(30),
    run: factoryReset,
  },
  {
    name: "synchronize p1",
    positions: [
      { position: "first write", frame: 1 },
      { position: "middle write", frame: 2 },
      { position: "read-back", frame: CHANGES.length + 1 },
    ],
    run: synchronize,
  },
];

const MATRIX = matrixOf(SCREENS);

faultTally("faults", [
  { describe: "fault matrix", label: "fault matrix", cells: MATRIX.length },
  { describe: "concurrency", label: "concurrency", cells: 2 },
]);

test.describe("fault matrix", () => {
  for (const cell of MATRIX) {
    test(cell.title, async ({ page, appUrl, sim }) => {
      await cell.screen.run({ page, appUrl, sim, kind: cell.kind, frame: cell.frame });
    });
  }
});

// ---- one exchange at a time, and late answers that must not move the user ----

test.describe("concurrency", () => {
  test("leaving p5 mid-cycle for p2: one frame in flight, none of the old batch after the new", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues(seedPage("p2", 1));
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator(PARAM_BODY)).toBeVisible();
    await menuTo(page, "/app/p5");
    await expect(page.locator('[data-test="pause"]')).toBeVisible();
    const traffic = watchBoardTraffic(page, sim.url);
    await sim.latency(400);
    await openMenu(page);
    await sim.clearFrames();
    // Mid-cycle: the second or third of the five live frames is on its way.
    const code = (f: string) => f.slice(10, 14);
    await expect
      .poll(async () => code((await sim.frames()).at(-1) ?? ""), { intervals: [20] })
      .toMatch(/^R51[12]$/);
    const sentBefore = (await sim.frames()).length;
    await page.locator('ion-item[data-to="/app/p2"]').click();
    await expect
      .poll(async () => (await sim.frames()).some((f) => code(f).startsWith("R2")))
      .toBe(true);
    await sim.latency(0);
    await expect(page.locator(PARAM_BODY)).toBeVisible();
    await expect(page.locator(LOADING)).toHaveCount(0);
    await page.waitForTimeout(800);

    const frames = await sim.frames();
    const live = frames.map((f, i) => (code(f).startsWith("R5") ? i : -1)).filter((i) => i >= 0);
    const firstNew = frames.findIndex((f) => code(f).startsWith("R2"));
    expect(traffic.maxInFlight, "frames in flight at once").toBe(1);
    expect(Math.max(...live), "a live frame after the new screen's first").toBeLessThan(firstNew);
    // The frame in flight when the user left may finish; the batch sends nothing after it.
    expect(
      live.filter((i) => i >= sentBefore).length,
      "live frames sent after leaving",
    ).toBeLessThanOrEqual(1);
    expect(frames.slice(firstNew).every((f) => code(f).startsWith("R2"))).toBe(true);
    await expect(page.locator(PROMPT), "a cancelled read is no failure").toBeHidden();
    await expect.poll(() => formVersusBoard(page, sim)).toEqual([]);
  });

  test("a second LOG IN during a slow P9_94 does not bring the user back to p1 after moving on", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P9_94: 2 });
    await openWithLanguage(page, appUrl);
    await page.locator('[data-test="home-next"]').click();
    const traffic = watchBoardTraffic(page, sim.url);
    await sim.latency(600);
    await login(page, SIM_SSID);
    await expect
      .poll(async () => (await sim.frames()).some((f) => f.includes("R994")), { intervals: [20] })
      .toBe(true);
    await page.locator('[data-test="login-button"]').click();
    // The session is open since the first P4_99; the user goes elsewhere, as a link would take them.
    await goTo(page, "/app/settings");
    // Both attempts' answers come in: P9_94, then the second P4_99 and P9_94.
    await expect.poll(() => sim.frames(), { timeout: 8000 }).toHaveLength(4);
    await expect.poll(() => targetCompany(page), { timeout: 4000 }).toBe("2");
    await page.waitForTimeout(800);
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await expect(page.locator('[data-test="settings-test-connection"]')).toBeVisible();
    await expect(page.locator(LOADING)).toHaveCount(0);
    expect(await sessionCode(page)).toBe(SIM_SSID);
    expect(traffic.maxInFlight, "frames in flight at once").toBe(1);
    expect((await sim.frames()).map((f) => f.slice(10, 14))).toEqual([
      "R499",
      "R994",
      "R499",
      "R994",
    ]);
  });
});
