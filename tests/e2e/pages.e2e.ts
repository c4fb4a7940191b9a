/*
 * Runs the parameter, real-time and factory-reset screens in a browser against a simulated board
 * and checks both ends: what the fields show, and which values and frames reach the board. A test
 * prepares the board through sim, signs in through openP1 or loginAs, then acts on rows found by
 * their data-param name. The board holds scaled integers while the fields show display units, so
 * one parameter has two numbers, such as 125 on the board and 12.5 on screen. Where frames are
 * counted exactly, sim.clearFrames has to come after the page's own reads and before the action
 * being measured.
 */
import type { Page } from "@playwright/test";
import { DEMO_CODE, expect, loginAs, menuTo, SIM_SSID, storedHistory, test } from "./fixtures";

/**
 * In-range entries in metric display units, not board units: P1_7 is 10 here, while the board
 * holds 100 for it after a factory reset. The P4 and P7 entries are needed because those rows sit
 * on the same page, and a single row out of range keeps Synchronize disabled.
 */
const VALID_P1: Record<string, string> = {
  P1_1: "81",
  P1_2: "100",
  P1_3: "2",
  P1_4: "1",
  P1_5: "60",
  P1_6: "45",
  P1_7: "10",
  P1_8: "30",
  P1_9: "1",
  P1_10: "1",
  P1_11: "1",
  P4_79: "0",
  P4_80: "0",
  P7_16: "0",
};

/**
 * The data-test names inside a row repeat from row to row, so lookups are narrowed by parameter
 * name first.
 */
const row = (page: Page, name: string) => page.locator(`[data-param="${name}"]`);
const input = (page: Page, name: string) =>
  row(page, name).locator('[data-test="param-input"] input');

async function openP1(
  page: Page,
  appUrl: string,
  misura: "sys_m" | "sys_en" = "sys_m",
): Promise<void> {
  // An init script runs before the app's own code on each document load, so the unit system is in
  // place before the first value is drawn.
  await page.addInitScript((m) => localStorage.setItem("misura", m), misura);
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
}

/**
 * Works only where the confirmation dialog appears; demo mode answers with a different one. It
 * returns right after OK, without waiting for the write to finish, so callers poll the board or
 * wait for a visible result.
 */
async function synchronize(page: Page): Promise<void> {
  await page.locator('[data-test="synchronize"]').click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("Confirm the changes to the parameters ?");
  await dialog.getByRole("button", { name: "OK" }).click();
}

test.describe("general page against the board", () => {
  test("reads under the overlay, then shows the board's values in metric units", async ({
    page,
    appUrl,
    sim,
  }) => {
    // Set before login so that the first read picks these up. Scales differ by parameter: P1_7 is
    // in tenths (125 shows as 12.5), P1_9 in thousandths (2500 shows as 2.5), and P1_1 and P4_79
    // show unchanged.
    await sim.setValues({ P1_1: 95, P1_7: 125, P1_9: 2500, P4_79: 12345 });
    // Slow replies keep the overlay up long enough to be seen. openP1 would not do here, because
    // it waits for the parameter body and the overlay would already be gone.
    await sim.latency(150);
    await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="loading-text"]')).toHaveText(
      "Reading parameters in progress",
    );
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    await expect(input(page, "P1_1")).toHaveValue("95");
    await expect(input(page, "P1_7")).toHaveValue("12.5");
    await expect(input(page, "P1_9")).toHaveValue("2.5");
    await expect(input(page, "P4_79")).toHaveValue("12345");
    await expect(row(page, "P1_1").locator('[data-test="param-unit"]')).toHaveText("mm");
    await expect(row(page, "P1_5").locator('[data-test="param-unit"]')).toHaveText("°C");
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
  });

  test("a changed field is written alone, read back, and the board holds the scaled value", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    await sim.clearFrames();
    await input(page, "P1_7").fill("12.5");
    // The hint carries the old value in display units: 100 on the board appears as 10.
    await expect(row(page, "P1_7").locator('[data-test="param-hint"]')).toHaveText("10");
    await synchronize(page);
    await expect.poll(() => sim.values(["P1_7"])).toEqual({ P1_7: 125 });
    // One write, then one read of the same parameter. After the ten-character header come W or R,
    // a page digit and a two-digit number (107 is P1_7), and for a write the value as eight hex
    // digits, where 0000007D is 125. The two hex digits before @ equal the XOR of the characters
    // ahead of them, so recompute them when editing a literal.
    await expect
      .poll(() => sim.frames())
      .toEqual(["::ELEVATORW1070000007D00@", "::ELEVATORR10776@"]);
    await expect(row(page, "P1_7").locator('[data-test="param-hint"]')).toHaveCount(0);
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
    const history = await storedHistory(page);
    // The page read and the write make one entry each; the read-back adds none. The write is
    // logged in display units, 12.5 and not 125.
    expect(history).toHaveLength(2);
    expect(history[0].log.action).toBe("read");
    expect(history[1].log).toEqual({ action: "write", value: { P1_7: 12.5 } });
    expect(history[1].data).toMatch(/^\d{2} [A-Z][a-z]+ {2}\d{4}, \d{1,2}:\d{2}:\d{2} (am|pm)$/);
  });

  test("in US units a typed value is converted to the base unit and rounded by the board link", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl, "sys_en");
    // 80 mm is 3.1496 in, shown with two decimals. The 653 psi below corresponds to 45 bar.
    await expect(input(page, "P1_1")).toHaveValue("3.15");
    await expect(row(page, "P1_1").locator('[data-test="param-unit"]')).toHaveText("inc");
    await expect(input(page, "P1_6")).toHaveValue("653");
    await input(page, "P1_1").fill("1.5");
    await input(page, "P1_6").fill("1000");
    await synchronize(page);
    // 1.5 in = 38.1 mm, sent at whole millimetres; 1000 psi = 68.95 bar, whole bar.
    await expect.poll(() => sim.values(["P1_1", "P1_6"])).toEqual({ P1_1: 38, P1_6: 69 });
    // 38 mm is 1.496 in, which rounds to 1.5 again, so the loss of 0.1 mm on the board does not
    // show in the field.
    await expect(input(page, "P1_1")).toHaveValue("1.5");
  });

  test("undo restores the old values and disables Synchronize", async ({ page, appUrl }) => {
    await openP1(page, appUrl);
    await input(page, "P1_1").fill("120");
    // Checked before the undo, so that the disabled state afterwards is a real change and not just
    // how the page opened.
    await expect(page.locator('[data-test="synchronize"]')).not.toHaveAttribute("disabled", "");
    await page.locator('[data-test="undo"]').click();
    await expect(input(page, "P1_1")).toHaveValue("80");
    await expect(row(page, "P1_1").locator('[data-test="param-hint"]')).toHaveCount(0);
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
  });

  test("an out-of-range value highlights the label, shows the range and blocks the write", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    await input(page, "P1_3").fill("5");
    await expect(row(page, "P1_3").locator('[data-test="param-label"]')).toHaveClass(/label-error/);
    await expect(row(page, "P1_3").locator('[data-test="param-range"]')).toHaveText("1 - 3");
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
    // Cleared: highlighted, but no range text.
    await input(page, "P1_3").fill("");
    await expect(row(page, "P1_3").locator('[data-test="param-label"]')).toHaveClass(/label-error/);
    await expect(row(page, "P1_3").locator('[data-test="param-range"]')).toHaveCount(0);
    await input(page, "P1_3").fill("3");
    await expect(row(page, "P1_3").locator('[data-test="param-label"]')).not.toHaveClass(
      /label-error/,
    );
    await expect(page.locator('[data-test="synchronize"]')).not.toHaveAttribute("disabled", "");
    // Nothing cleared the frames, so this covers the session from login on. Searching the whole
    // frame works because the header ::ELEVATOR contains no W; a network name with a W in it would
    // match on reads too.
    expect((await sim.frames()).some((f) => f.includes("W"))).toBe(false);
  });

  test("a failed write keeps the edits and the prompt's Sync reads the page again", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    await input(page, "P1_1").fill("90");
    // A single failure: the write uses it up, and the read started by Sync can then succeed.
    await sim.fault({ kind: "http500", once: true });
    await synchronize(page);
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    await expect(input(page, "P1_1")).toHaveValue("90");
    // Screen and board now disagree, 90 against 80. Sync settles this in the board's favour and
    // drops the edit.
    expect(await sim.values(["P1_1"])).toEqual({ P1_1: 80 });
    await prompt.locator('[data-test="prompt-sync"]').click();
    await expect(input(page, "P1_1")).toHaveValue("80");
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  });

  test("the upward page shows its rows with doubled blanks kept", async ({ page, appUrl, sim }) => {
    await sim.setValues({ P2_4: 1250 });
    await openP1(page, appUrl);
    await menuTo(page, "/app/p2");
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Up Parameters");
    await expect(input(page, "P2_4")).toHaveValue("1.25");
    await expect(row(page, "P2_13").locator(".param-title")).toHaveText(
      "Upward stopping  distance",
      {
        useInnerText: false,
      },
    );
  });
});

test.describe("real-time page", () => {
  test("live values move on screen and stop on Pause", async ({ page, appUrl, sim }) => {
    await openP1(page, appUrl);
    await menuTo(page, "/app/p5");
    await expect(page.locator('[data-test="pause"]')).toBeVisible();
    await expect(page.locator('[data-test="live-indicator"]')).toBeVisible();
    // Counts the reads of one parameter, P5_2, so the number grows with repeated reading and not
    // with the number of rows.
    const framesWhileLive = async () =>
      (await sim.frames()).filter((f) => f.includes("R502")).length;
    await expect.poll(framesWhileLive, { timeout: 10_000 }).toBeGreaterThan(3);
    await sim.setValues({ P5_13: 4321 });
    await expect(input(page, "P5_13")).toHaveValue("4321");
    await page.locator('[data-test="pause"]').click();
    await expect(page.locator('[data-test="play"]')).toHaveText("Press to Real Time Reading");
    // A read already under way when Pause is pressed may still reach the board, so the baseline is
    // taken after a settling time. The second wait gives any continued reading the chance to raise
    // the count.
    await page.waitForTimeout(1500);
    const afterPause = await framesWhileLive();
    await page.waitForTimeout(1500);
    expect(await framesWhileLive()).toBe(afterPause);
    await sim.setValues({ P5_13: 1111 });
    // The field already shows 4321, so without this wait the next check would pass at once and
    // miss a late update.
    await page.waitForTimeout(1200);
    await expect(input(page, "P5_13")).toHaveValue("4321");
    await page.locator('[data-test="play"]').click();
    await expect(input(page, "P5_13")).toHaveValue("1111");
  });
});

test.describe("demo mode", () => {
  test("shows generated values without a frame and refuses the write", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    const value = await input(page, "P1_1").inputValue();
    expect(Number(value)).toBeGreaterThanOrEqual(1);
    expect(Number(value)).toBeLessThanOrEqual(49);
    // Generated values often fall outside a row's range; bring every row into range.
    for (const [name, v] of Object.entries(VALID_P1)) await input(page, name).fill(v);
    await expect(page.locator('[data-test="synchronize"]')).not.toHaveAttribute("disabled", "");
    await page.locator('[data-test="synchronize"]').click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Demo version");
    await expect(dialog).toContainText("Please, connect to the lift");
    await dialog.getByRole("button", { name: "OK" }).click();
    // Covers login, page display and the refused write together, since the frames were not cleared
    // in between.
    expect(await sim.frames()).toEqual([]);
  });
});

test.describe("factory reset", () => {
  test("sends the 59 scaled defaults in table order after confirmation", async ({
    page,
    appUrl,
    sim,
  }) => {
    // Moves three parameters off their defaults, so the final comparison shows that the reset
    // wrote them back.
    await sim.setValues({ P1_1: 120, P2_33: 3, P3_22: 999 });
    await openP1(page, appUrl);
    await page.goto(`${appUrl}/#/app/resetParametri`);
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Remote Control");
    await sim.clearFrames();
    await page.locator('[data-test="reset"]').click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText(
      "This function performs the rest of the factory, it plans to continue ?",
    );
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.locator('[data-test="reset-ok"]')).toHaveText("Parameter reset Successfully");
    const frames = await sim.frames();
    expect(frames).toHaveLength(59);
    expect(frames.every((f) => f.slice(10, 11) === "W")).toBe(true);
    // The first three characters name the parameter and the next eight hold its value in hex: 101
    // is P1_1 and 00000050 is 80. With 322 (P3_22) in the last frame, both ends of the order are
    // pinned.
    expect(frames[0].slice(11, 22)).toBe("10100000050");
    expect(frames[58].slice(11, 14)).toBe("322");
    expect(await sim.values(["P1_1", "P1_7", "P1_8", "P1_9", "P2_33", "P3_22"])).toEqual({
      P1_1: 80,
      P1_7: 100,
      P1_8: 300,
      P1_9: 1000,
      P2_33: 8,
      P3_22: 0,
    });
  });

  test("a failed reset shows the failure line and the prompt", async ({ page, appUrl, sim }) => {
    await openP1(page, appUrl);
    await page.goto(`${appUrl}/#/app/resetParametri`);
    await sim.clearFrames();
    await sim.fault({ kind: "error", from: 3 });
    await page.locator('[data-test="reset"]').click();
    await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    await expect(page.locator('[data-test="reset-error"]')).toBeVisible();
    await expect(page.locator('[data-test="failure-prompt"]')).toBeVisible();
    // Three frames instead of 59: the reset stops at the failure and does not go on to the
    // remaining parameters.
    expect(await sim.frames()).toHaveLength(3);
  });
});
