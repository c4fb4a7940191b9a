/*
 * Checks the alarm screens in the browser against a simulated board. The alarm words are set in
 * the simulator first, then the app logs in, the menu opens the screen, and the codes, texts and
 * ages shown are compared with what the words encode. Active alarms are single bits across P5_90
 * and P5_91, while history slots from P6_00 on pack an age and a code into one number. Faults are
 * set only after login, because the first page's read would otherwise meet them.
 */
import type { Page } from "@playwright/test";
import { expect, loginAs, menuTo, openWithLanguage, SIM_SSID, test } from "./fixtures";

/**
 * The code takes the low 7 bits, so it must stay within 0 to 127 or it would spill into the
 * minutes: 90 minutes with code 12 gives 90 * 128 + 12 = 11532.
 */
const historyWord = (minutes: number, code: number) => minutes * 128 + code;

async function openLoggedIn(page: Page, appUrl: string): Promise<void> {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  // The first page's read is over before a test sets a fault.
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
}

test.describe("active alarms", () => {
  test("lists the board's active alarms in code order with their texts", async ({
    page,
    appUrl,
    sim,
  }) => {
    // Codes count down from the top bit: code = 31 - bit in P5_90, and 32 more in P5_91. Bits 31,
    // 2 and 0 here give codes 0, 29 and 31, and bit 0 of P5_91 gives 63. The sum avoids `|`, which
    // would turn bit 31 negative in JavaScript.
    await sim.setValues({ P5_90: 2147483648 + 5, P5_91: 1 });
    await openLoggedIn(page, appUrl);
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("System Status");
    await expect(page.locator('[data-test="alarms-active"]')).toHaveText(
      "The following alarms are active",
    );
    const entries = page.locator('[data-test="alarm-entry"]');
    await expect(entries).toHaveCount(4);
    await expect(entries.locator(".alarm-code")).toHaveText([
      "Cod. 0",
      "Cod. 29",
      "Cod. 31",
      "Cod. 63",
    ]);
    await expect(entries.nth(0)).toContainText(
      "Maneuver blocked with a specific error that follows (Er)",
    );
    await expect(entries.nth(3)).toContainText(
      "(EA) The meter reaches saturation level on descent P436",
    );
  });

  test("no alarm: the confirmation header and an empty list", async ({ page, appUrl, sim }) => {
    await sim.setValues({ P5_90: 0, P5_91: 0 });
    await openLoggedIn(page, appUrl);
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarms-none"]')).toHaveText("No Alarm");
    await expect(page.locator('[data-test="alarm-entry"]')).toHaveCount(0);
  });

  test("in Italian the texts come from the Italian table", async ({ page, appUrl, sim }) => {
    // A single bit is set, so the entry locator below matches one element, as a text check against
    // one string requires.
    await sim.setValues({ P5_90: 2 ** 23, P5_91: 0 }); // code 8
    await openWithLanguage(page, appUrl, "it");
    await page.locator('[data-test="home-next"]').click();
    await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
    await page.locator('[data-test="login-button"]').click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarm-entry"]')).toContainText(
      "(Er) Driver MPP già impegnato",
    );
  });
});

test.describe("alarm history", () => {
  test("lists the recorded alarms up to the first empty slot, with their age", async ({
    page,
    appUrl,
    sim,
  }) => {
    // P6_02 has age 0 but a non-zero word (3), so it still counts as an entry. Only a word of 0
    // ends the list, and the filled P6_04 behind it must not appear.
    await sim.setValues({
      P6_00: historyWord(90, 12),
      P6_01: historyWord(1440, 17),
      P6_02: historyWord(0, 3),
      P6_03: 0,
      P6_04: historyWord(5, 5),
    });
    await openLoggedIn(page, appUrl);
    await sim.clearFrames();
    await menuTo(page, "/app/alarmHistory");
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Alarm History");
    const entries = page.locator('[data-test="history-entry"]');
    await expect(entries).toHaveCount(3);
    await expect(entries.locator(".history-code")).toHaveText([
      "Cod. 12 - P6_00",
      "Cod. 17 - P6_01",
      "Cod. 3 - P6_02",
    ]);
    await expect(entries.nth(0)).toContainText("(Er) Solenoid valves interrupted during stopping");
    await expect(entries.nth(0).locator('[data-test="history-age"]')).toHaveText(
      "1 hour, 30 minutes ago",
    );
    // 1440 minutes is exactly 24 hours, and units that come to zero are left out.
    await expect(entries.nth(1).locator('[data-test="history-age"]')).toHaveText("1 day ago");
    await expect(entries.nth(2).locator('[data-test="history-age"]')).toHaveText("0 seconds ago");
    // P6_03 answers empty, so P6_04 and later are never asked for.
    const frames = (await sim.frames()).filter((f) => f.slice(10, 12) === "R6");
    // Characters 11 to 13 hold the group digit and the two-digit slot. The exact list also proves
    // that the slots are read in order and once.
    expect(frames.map((f) => f.slice(11, 14))).toEqual(["600", "601", "602", "603"]);
  });

  test("a failed read opens the prompt, whose Sync reads again; the list stays until then", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P6_00: historyWord(60, 1), P6_01: 0 });
    await openLoggedIn(page, appUrl);
    // With `once`, the fault is spent on the screen's first read, so Sync succeeds without
    // clearing it.
    await sim.fault({ kind: "http500", once: true });
    await menuTo(page, "/app/alarmHistory");
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    await expect(page.locator('[data-test="history-list"]')).toHaveCount(0);
    await prompt.locator('[data-test="prompt-sync"]').click();
    await expect(page.locator('[data-test="history-entry"]')).toHaveCount(1);
    await expect(page.locator('[data-test="history-age"]')).toHaveText("1 hour ago");

    // Without `once`, this fault hits the next frame and those after it.
    await sim.fault({ kind: "garbage", from: 1 });
    await page.locator('[data-test="refresh"]').click();
    await expect(page.locator('[data-test="history-entry"]')).toHaveCount(1);
  });

  test("Italian durations end in fa", async ({ page, appUrl, sim }) => {
    // The same word as the first slot of the English list, so only the language differs.
    await sim.setValues({ P6_00: historyWord(90, 12), P6_01: 0 });
    await openWithLanguage(page, appUrl, "it");
    await page.locator('[data-test="home-next"]').click();
    await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
    await page.locator('[data-test="login-button"]').click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/alarmHistory");
    await expect(page.locator('[data-test="history-age"]')).toHaveText("1 ora, 30 minuti fa");
    await expect(page.locator('[data-test="history-entry"]')).toContainText(
      "(Er) Elettrovalvole interrotte nelle fase di arresto",
    );
  });
});
