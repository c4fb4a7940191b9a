// The compare screen against the simulator: an archived full dump compared with the board after
// two values changed, then one of them written back by a level-2 technician.
import type { Page } from "@playwright/test";
import { fullScan } from "./axe";
import { expect, loginAs, menuTo, SIM_SSID, type SimClient, storedHistory, test } from "./fixtures";

// The development level-2 code (.env.development).
const LEVEL2 = "222222";

/** Live values hold still, so two dumps differ only where the test changes the board. */
async function pinLiveValues(sim: SimClient): Promise<void> {
  await sim.setValues({ P5_2: 300, P5_11: 60, P5_12: 320, P5_13: 0, P5_53: 1000 });
}

async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/app/${p}`;
  }, path);
  await expect(page).toHaveURL(new RegExp(`#/app/${path}$`));
}

const dialog = (page: Page) => page.locator("ion-alert");
const rows = (page: Page) => page.locator('[data-test="compare-row"]');
const row = (page: Page, name: string) =>
  page.locator(`[data-test="compare-row"][data-name="${name}"]`);

async function chooseGroup(page: Page, group: string): Promise<void> {
  await page.locator('[data-test="compare-group"]').click();
  await page.locator("ion-popover ion-radio", { hasText: group }).click();
  await expect(page.locator("ion-popover")).toHaveCount(0);
}

/** The write frames the board received, as their wire codes and value fields. */
async function writeFrames(sim: SimClient): Promise<string[]> {
  return (await sim.frames()).filter((f) => f[10] === "W").map((f) => f.slice(11, 22));
}

test.describe("compare", () => {
  test("an archived dump against the board shows exactly the two changed values; one is written back", async ({
    page,
    appUrl,
    sim,
  }) => {
    test.slow();
    await pinLiveValues(sim);
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // Technician level 2, through its code screen.
    await menuTo(page, "/app/loginAvanzati");
    await page.locator('[data-test="code-input"] input').fill(LEVEL2);
    await page.locator('[data-test="code-login"]').click();
    await expect(page).toHaveURL(/#\/app\/avanzati$/);

    // A full dump, archived.
    await menuTo(page, "/app/utility");
    await page.locator('[data-test="utility-entry"][data-to="app.9mila"]').click();
    await expect(page.locator('[data-test="dump-list"]')).toHaveAttribute("data-count", /^\d{4,}$/);
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);

    await sim.setValues({ P1_1: 95, P2_33: 12 });

    // From the archive's entry to the compare screen, then the board now.
    await goTo(page, "logNovemila");
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
    await page.locator('[data-test="archive-compare"]').click();
    await expect(page).toHaveURL(/#\/app\/compare$/);
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Compare parameters");
    // Before the board is read nothing is said about differences.
    await expect(page.locator('[data-test="compare-pick"]')).toHaveText(
      "Read the board to compare it with the archived dump.",
    );
    await expect(page.locator('[data-test="compare-count"]')).toHaveCount(0);
    await page.locator('[data-test="compare-read"]').click();
    await expect(page.locator('[data-test="compare-board"]')).toContainText("not archived");
    await expect(page.locator('[data-test="compare-count"]')).toHaveText("2 parameters differ");
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, "P1_1")).toContainText("Piston working diameter");
    await expect(row(page, "P1_1").locator('[data-test="value-a"]')).toHaveText("A 80 mm");
    await expect(row(page, "P1_1").locator('[data-test="value-b"]')).toHaveText("B 95 mm");
    await expect(row(page, "P2_33").locator('[data-test="value-a"]')).toHaveText("A 8 %");
    await expect(row(page, "P2_33").locator('[data-test="value-b"]')).toHaveText("B 12 %");
    // The list with its ticks, as a technician's phone shows it: every control named, readable.
    const scan = await fullScan(page).analyze();
    expect(
      scan.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`),
    ).toEqual([]);
    // The group filter narrows the list, the count stays the comparison's.
    await chooseGroup(page, "P2");
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toHaveAttribute("data-name", "P2_33");
    await expect(page.locator('[data-test="compare-count"]')).toHaveText("2 parameters differ");
    await chooseGroup(page, "All groups");
    await expect(rows(page)).toHaveCount(2);

    // Write P1_1 back: safety copy first, then the confirmation of the change.
    await sim.clearFrames();
    await row(page, "P1_1").locator('[data-test="compare-tick"]').click();
    await page.locator('[data-test="compare-restore"]').click();
    const sheet = page.locator("ion-action-sheet");
    await expect(sheet).toContainText("Take a full dump of the board and archive it");
    await sheet.getByRole("button", { name: "Back up first, then write" }).click();
    await expect(dialog(page)).toContainText("Confirm the changes to the parameters ?", {
      timeout: 60_000,
    });
    await expect(dialog(page)).toContainText("P1_1 Piston working diameter: 95 mm → 80 mm");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    const outcome = page.locator('[data-test="write-outcome"]');
    await expect(outcome).toHaveCount(1);
    await expect(outcome).toHaveAttribute("data-status", "ok");
    await expect(outcome).toContainText("80 mm");
    await expect(outcome).toContainText("written, read back equal");

    expect(await sim.values(["P1_1", "P2_33"])).toEqual({ P1_1: 80, P2_33: 12 });
    expect(await writeFrames(sim)).toEqual(["10100000050"]);

    // The log holds one write of exactly what the board took.
    await goTo(page, "logFile");
    const writes = page.locator('[data-test="log-entry"]', { hasText: " write" });
    await expect(writes).toHaveCount(1);
    // Listed with the value the board held before the write.
    await expect(writes.locator('[data-test="log-value"]')).toHaveText(
      "1. 01 · P1_1 Piston working diameter = 95 mm → 80 mm",
    );
    const stored = (await storedHistory(page)).filter((e) => e.log.action === "write");
    expect(stored.map((e) => e.log)).toEqual([{ action: "write", value: { P1_1: 80 } }]);

    // The first dump and the safety copy are archived; the comparison's own dump is not.
    await goTo(page, "logNovemila");
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(2);
  });

  test("the utility screen leads to it; without level 2 nothing can be ticked", async ({
    page,
    appUrl,
    sim,
  }) => {
    await pinLiveValues(sim);
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/utility");
    await page.locator('[data-test="utility-compare"]').click();
    await expect(page).toHaveURL(/#\/app\/compare$/);
    await expect(page.locator('[data-test="compare-empty"]')).toHaveText(
      "The archive of full dumps is empty: take a full dump first.",
    );
    await page.locator('[data-test="return-button"]').click();
    await page.locator('[data-test="utility-entry"][data-to="app.9mila"]').click();
    await expect(page.locator('[data-test="dump-list"]')).toHaveAttribute("data-count", /^\d{4,}$/);
    await goTo(page, "utility");
    await page.locator('[data-test="utility-compare"]').click();
    await page.locator('[data-test="mode-factory"]').click();
    // The simulator starts from the factory values: nothing differs on the travel pages.
    await expect(page.locator('[data-test="compare-count"]')).toHaveText("No parameter differs.");
    await page.locator('[data-test="mode-board"]').click();
    await page.locator('[data-test="compare-read"]').click();
    await expect(page.locator('[data-test="compare-count"]')).toHaveText("No parameter differs.");
    await sim.setValues({ P3_250: 7 });
    await page.locator('[data-test="compare-read"]').click();
    await expect(page.locator('[data-test="compare-count"]')).toHaveText("1 parameter differs");
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('[data-test="compare-tick"]')).toHaveCount(0);
    await expect(page.locator('[data-test="compare-restore"]')).toHaveCount(0);
  });
});
