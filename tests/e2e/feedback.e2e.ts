// What a technician sees around the main paths: never a dead end, always what happened.
import type { Page } from "@playwright/test";
import { DEMO_CODE, expect, loginAs, menuTo, openMenu, SIM_SSID, test } from "./fixtures";

const row = (page: Page, name: string) => page.locator(`[data-param="${name}"]`);
/**
 * The test id sits on a wrapper, so the locator goes down to the native input inside it, which is
 * the element that fill and inputValue need.
 */
const input = (page: Page, name: string) =>
  row(page, name).locator('[data-test="param-input"] input');

/**
 * Logs in and waits until p1's fields are on screen, so a caller can read or fill them at once.
 * The init script runs before the app's own scripts on each page load, so it has to be registered
 * before loginAs opens the app; the bar units expected further down rest on this setting.
 */
async function openP1(page: Page, appUrl: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
}

test.describe("never a dead end", () => {
  test("after a dismissed prompt the page offers to read again, and does", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    // Armed only after p1 has been read, so the login and p1 frames cannot use it up. With once
    // set it fails a single exchange, which is why the retry below works without clearing the
    // fault.
    await sim.fault({ kind: "http500", once: true });
    await menuTo(page, "/app/p2");
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    // Dismissed by a tap outside it, as a user in a hurry does.
    await page.keyboard.press("Escape");
    await expect(prompt).toBeHidden();
    await expect(page.locator('[data-test="failure-state"]')).toBeVisible();
    await sim.clearFrames();
    await page.locator('[data-test="failure-retry"]').click();
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await expect(page.locator('[data-test="failure-state"]')).toHaveCount(0);
    // Frames are counted from the clearFrames just before the retry, so the failed attempt is left
    // out and the 23 frames are the retry's own.
    await expect.poll(async () => (await sim.frames()).length).toBe(23);
  });

  test("choosing the menu entry of the screen on display reads it again", async ({
    page,
    appUrl,
    sim,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarms-none"]')).toBeVisible();
    await sim.clearFrames();
    await openMenu(page);
    const entry = page.locator('ion-item[data-to="/app/alarms"]');
    await expect(entry).toHaveAttribute("aria-current", "page");
    await expect(page.locator('ion-item[data-to="/app/p1"]')).not.toHaveAttribute(
      "aria-current",
      "page",
    );
    // The address stays the same on this click, so only the frames sent can show that the screen
    // was read again.
    await entry.click();
    // Characters 10 to 13 hold the request: R590 reads P5_90 and R591 reads P5_91. The exact list
    // also fixes their order and rules out a third frame.
    await expect.poll(() => sim.frames()).toEqual(["::ELEVATORR5907C@", "::ELEVATORR5917D@"]);
  });
});

test.describe("what will be and what was written", () => {
  test("the confirmation lists old → new; the toast says the values came back", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    // The old value is taken from the form, so the dialog must repeat what the user saw before
    // typing.
    const before = await input(page, "P1_6").inputValue();
    await input(page, "P1_6").fill("50");
    await page.locator('[data-test="synchronize"]').click();
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Confirm the changes to the parameters ?");
    await expect(dialog).toContainText(`1. 06: ${before} bar → 50 bar`);
    await dialog.getByRole("button", { name: "OK" }).click();
    await expect(page.locator("ion-toast")).toContainText("1 values written and read back equal.");
    await expect.poll(() => sim.values(["P1_6"])).toEqual({ P1_6: 50 });
  });

  test("leaving with unsent changes asks; staying keeps the typed value, leaving drops it", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openP1(page, appUrl);
    await input(page, "P1_6").fill("50");
    await sim.clearFrames();
    await menuTo(page, "/app/alarms");
    const dialog = page.locator("ion-alert");
    await expect(dialog).toContainText("Leave this page and discard the changes");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(input(page, "P1_6")).toHaveValue("50");
    // The list was emptied before the menu was used, so a single frame here would mean that the
    // cancelled departure had still started a read or a write.
    expect(await sim.frames()).toEqual([]);

    await menuTo(page, "/app/alarms");
    await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    await expect(page).toHaveURL(/#\/app\/alarms$/);
    // Relies on P1_6 starting at a value other than 50, as the typed 50 must never reach the
    // board.
    await expect.poll(() => sim.values(["P1_6"])).not.toEqual({ P1_6: 50 });
  });
});

test.describe("a sense of progress and of where you are", () => {
  test("the overlay counts the frames of the alarm history", async ({ page, appUrl, sim }) => {
    const slots: Record<string, number> = {};
    // Twelve nonzero words, P6_00 to P6_11, since a zero would end the read early. By the minutes
    // * 128 + code layout, the first is 65537 = 512 * 128 + 1: minute 512, code 1.
    for (let i = 0; i < 12; i++) slots[`P6_${String(i).padStart(2, "0")}`] = 0x00010000 + i + 1;
    await sim.setValues(slots);
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // Slowed only after the login, so that the overlay stays up long enough to be seen while the
    // history is read.
    await sim.latency(120);
    await menuTo(page, "/app/alarmHistory");
    await expect(page.locator('[data-test="loading-text"]')).toHaveText(
      "Reading parameters in progress",
    );
    await expect(page.locator('[data-test="loading-count"]')).toHaveText(/^\s*\d+ \/ 99\s*$/);
    await expect(page.locator('[data-test="history-entry"]')).toHaveCount(12);
  });

  test("an empty alarm history says so and when it was read", async ({ page, appUrl, sim }) => {
    // A zero in the first slot ends the read at once, leaving no record to list.
    await sim.setValues({ P6_00: 0 });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/alarmHistory");
    const empty = page.locator('[data-test="history-empty"]');
    await expect(empty).toContainText("The board's alarm history is empty.");
    await expect(empty).toContainText(/Read at \d{2}:\d{2}:\d{2}/);
  });

  test("the DEMO marker shows on every screen in demo mode, and only there", async ({
    page,
    appUrl,
  }) => {
    await loginAs(page, appUrl, DEMO_CODE);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(page.locator('[data-test="demo-marker"]')).toHaveText("DEMO");
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="demo-marker"]')).toBeVisible();
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    // The second login uses the same page and its storage, so anything left over from the demo
    // session would show up in the last check.
    await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
    await page.locator('[data-test="login-button"]').click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(page.locator('[data-test="demo-marker"]')).toHaveCount(0);
  });
});
