// Export in the browser: an archived dump and the log file reach the user as downloads, as JSON
// exactly as stored and as CSV a spreadsheet of the user's language opens, under the page's
// content security policy.
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { fullScan } from "./axe";
import {
  expect,
  loginAs,
  menuTo,
  openWithLanguage,
  SIM_SSID,
  type SimClient,
  storedList as storedEntries,
  test,
  UTILITY_CODE,
} from "./fixtures";

/**
 * A stored list's entries as one JSON text, as the app stores them. The one place this file
 * reads the app's storage.
 */
async function storedList(page: Page, key: "history" | "noveCento"): Promise<string> {
  return JSON.stringify(await storedEntries(page, key));
}

/** Collects the page's policy violations from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

/** Presses `button`, chooses the format in the action sheet, and reads the file downloaded. */
async function exportAs(
  page: Page,
  button: string,
  format: "json" | "csv",
): Promise<{ name: string; bytes: Buffer }> {
  await page.locator(`[data-test="${button}"]`).click();
  const sheet = page.locator("ion-action-sheet");
  await expect(sheet).toBeVisible();
  const download = page.waitForEvent("download");
  await sheet.locator(`[data-test="choice-${format}"]`).click();
  const file = await download;
  const path = await file.path();
  return { name: file.suggestedFilename(), bytes: await readFile(path) };
}

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** The text after the UTF-8 mark, which must be there. */
function csvText(bytes: Buffer): string {
  expect(bytes.subarray(0, 3).equals(BOM), "the file opens with the UTF-8 mark").toBe(true);
  return bytes.subarray(3).toString("utf8");
}

async function shortDump(page: Page, appUrl: string, sim: SimClient): Promise<void> {
  await sim.setValues({ P0_001: 4711, P0_999: 12 });
  await loginAs(page, appUrl, UTILITY_CODE);
  await expect(page).toHaveURL(/#\/app\/utility$/);
  await page.locator('[data-test="utility-entry"][data-to="app.9cento"]').click();
  await expect(page.locator('[data-test="dump-list"]')).toHaveAttribute("data-count", "1000");
  await page.locator('[data-test="return-button"]').click();
  await page.locator('[data-test="utility-entry"][data-to="app.logNovecento"]').click();
  await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
}

test.describe("export", () => {
  test("a short dump's archive entry downloads as CSV, one row per parameter, and as its stored JSON", async ({
    page,
    appUrl,
    sim,
  }) => {
    await watchViolations(page);
    await shortDump(page, appUrl, sim);
    const stored = await storedList(page, "noveCento");
    const [entry] = JSON.parse(stored);

    const csv = await exportAs(page, "archive-export", "csv");
    // In utility mode the entry names no plant, so the name is the kind and the dump's time.
    expect(csv.name).toBe(`short-dump_${entry.log.data}.csv`);
    const text = csvText(csv.bytes);
    expect(text.endsWith("\r\n")).toBe(true);
    const rows = text.slice(0, -2).split("\r\n");
    expect(rows).toHaveLength(1001);
    // No line ends in a bare LF.
    expect(text.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    expect(rows[0]).toBe("name,value,parameter,description,value in your units,unit");
    // The board's name and value first, as stored; what they mean after them.
    expect(rows.slice(1).map((r) => r.split(",").slice(0, 2).join(","))).toEqual(
      Object.entries(entry.log.value).map(([name, value]) => `${name},${value}`),
    );
    expect(rows[2]).toBe("P0_001,4711,P0_01,001 tab_msR0C3,4711,");
    // A parameter no table knows: its code alone beside the board's form.
    expect(rows.at(-1)).toBe("P0_999,12,P0_999,,,");

    const json = await exportAs(page, "archive-export", "json");
    expect(json.name).toBe(`short-dump_${entry.log.data}.json`);
    // Exactly the stored text of the entry: the list holds this one entry alone.
    expect(`[${json.bytes.toString("utf8")}]`).toBe(stored);

    // Nothing went wrong, and the policy let the blob downloads through.
    await expect(page.locator("ion-alert")).toHaveCount(0);
    expect(await violations(page)).toEqual([]);
  });

  test("the log file downloads as an Italian CSV: ';' between fields, ',' in decimals", async ({
    page,
    appUrl,
    sim,
  }) => {
    // Decimals on the first page, so the Italian separator shows in the file.
    await sim.setValues({ P1_7: 125 });
    await watchViolations(page);
    await openWithLanguage(page, appUrl, "it");
    await page.locator('[data-test="home-next"]').click();
    await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
    await page.locator('[data-test="login-button"]').click();
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-log-file"]').click();
    await expect(page.locator('[data-test="log-entry"]')).toHaveCount(1);

    const history = JSON.parse(await storedList(page, "history")) as Array<{
      log: { action: string; value: Record<string, number> };
      data: string;
    }>;
    const { name, bytes } = await exportAs(page, "log-export", "csv");
    expect(name).toMatch(/^log-file_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.csv$/);
    const rows = csvText(bytes).split("\r\n");
    expect(rows.pop()).toBe("");
    expect(rows[0]).toBe(
      "data;azione;nome;valore;parametro;descrizione;valore nelle tue unità;unità",
    );
    const expected = history.flatMap((e) =>
      Object.entries(e.log.value).map(
        ([param, value]) => `${e.data};${e.log.action};${param};${String(value).replace(".", ",")}`,
      ),
    );
    expect(rows.slice(1).map((r) => r.split(";").slice(0, 4).join(";"))).toEqual(expected);
    expect(
      expected.some((r) => /;\d+,\d+$/.test(r)),
      "a value with decimals",
    ).toBe(true);
    // Beside the stored value, the page's name for it and the value in the user's units.
    expect(rows).toContain(
      `${history[0].data};read;P1_7;12,5;1. 07 · P1_7;Limite di bassa pressione;12,5;bar`,
    );
    expect(await violations(page)).toEqual([]);
  });

  for (const scheme of ["light", "dark"] as const) {
    test(`the choice in the ${scheme} scheme: readable, thumb-sized, and cancel downloads nothing`, async ({
      page,
      appUrl,
      sim,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await shortDump(page, appUrl, sim);
      const downloads: string[] = [];
      page.on("download", (d) => downloads.push(d.suggestedFilename()));

      await page.locator('[data-test="archive-export"]').click();
      const sheet = page.locator("ion-action-sheet");
      await expect(sheet.locator('[data-test="choice-csv"]')).toBeVisible();
      // Ionic draws its transition a moment after the sheet attaches.
      await page.waitForTimeout(400);
      const result = await fullScan(page).include("ion-action-sheet").analyze();
      expect(result.passes.length, "the scan found the sheet").toBeGreaterThan(0);
      expect(
        result.violations.filter((v) => v.impact === "serious" || v.impact === "critical"),
      ).toEqual([]);
      for (const button of await sheet.locator("button").all()) {
        const box = await button.boundingBox();
        expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
      }

      await sheet.getByRole("button", { name: "Cancel" }).click();
      await expect(sheet).toHaveCount(0);
      await expect(page.locator("ion-alert")).toHaveCount(0);
      // Downloads arrive in order: had cancel made one, it would come before this.
      const { name } = await exportAs(page, "archive-export", "json");
      expect(downloads).toEqual([name]);
    });
  }
});
