// What a technician reads on our own screens, in both languages: parameters by their page label,
// code, name and unit on dumps, the log, archives and compare; fields that say what is wrong and
// why Synchronize waits; alarm ages with a date beside them; a language screen that speaks the
// language being picked.
import type { Page } from "@playwright/test";
import {
  DEMO_CODE,
  expect,
  login,
  menuTo,
  openWithLanguage,
  SIM_SSID,
  test,
  UTILITY_CODE,
} from "./fixtures";

type Language = "en" | "it";

/** Puts texts in the persistent store before the app first starts (never again after). */
async function seed(page: Page, stored: Record<string, string>): Promise<void> {
  // Init scripts run again at each document load, so a reload would write the seed over whatever
  // the app has stored since. The marker in sessionStorage outlives a reload of the tab and limits
  // the writing to the first load. Values go in as they are, so callers pass strings, with lists
  // already through JSON.stringify.
  await page.addInitScript((items) => {
    if (sessionStorage.getItem("seeded") !== null) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
}

/**
 * Language and code together decide where the app lands: the board's network name and the demo
 * code lead to p1, the utility code to the utility screen. The helper itself does not check the
 * landing, so callers wait for a URL or an element before they go on.
 */
async function openIn(page: Page, appUrl: string, language: Language, code: string) {
  await openWithLanguage(page, appUrl, language);
  await page.locator('[data-test="home-next"]').click();
  await login(page, code);
}

/**
 * Changing the hash from inside the page moves the router without reloading the document, so the
 * session and the app's memory stay. The path is given without "/app/", unlike for menuTo, and
 * goes unescaped into a pattern, so it must hold no characters special to regular expressions.
 */
async function goTo(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/app/${p}`;
  }, path);
  await expect(page).toHaveURL(new RegExp(`#/app/${path}$`));
}

/**
 * Both halves depend on the same figures set up in the tests below, such as 45 on the board and
 * 300 in an archive: change one there and both languages change here. The two patterns cover texts
 * that are not wholly fixed, a summary checked only up to its count and a date checked only for
 * its form.
 */
const TEXTS = {
  en: {
    unchanged: "No value differs from the board: change one to write.",
    invalid: "Correct the values marked in red to write.",
    range: "Out of range: 1 - 200 bar",
    onBoard: "On the board: 45 bar",
    plantNote: "No network name: taken in demo or utility mode",
    when: "2 January 2027, 05:18:54",
    logLine: "1. 01 · P1_1 Piston working diameter = 80 mm",
    count: "1 parameter differs",
    flagged: "A 300 bar (out of range)",
    rangeNote: "Range: 1 - 200 bar",
    readings: /^Live readings and alarm history that differ \(2\)/,
    about: /^about \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
  },
  it: {
    unchanged: "Nessun valore differisce dalla scheda: modificarne uno per scrivere.",
    invalid: "Correggere i valori evidenziati in rosso per scrivere.",
    range: "Fuori intervallo: 1 - 200 bar",
    onBoard: "Sulla scheda: 45 bar",
    plantNote: "Nessun nome di rete: eseguito in modalità demo o utility",
    when: "2 gennaio 2027, 05:18:54",
    logLine: "1. 01 · P1_1 Diametro di lavoro del pistone = 80 mm",
    count: "1 parametro diverso",
    flagged: "A 300 bar (fuori intervallo)",
    rangeNote: "Intervallo: 1 - 200 bar",
    readings: /^Letture dal vivo e storico allarmi diversi \(2\)/,
    about: /^circa \d{1,2} [a-z]{3} \d{4}, \d{2}:\d{2}$/,
  },
} as const;

// Each test in the block is registered once per language; the language in the group's title keeps
// the repeated test titles apart.
for (const language of ["en", "it"] as const) {
  const text = TEXTS[language];

  test.describe(`readable in ${language}`, () => {
    test("a field off its range says so in words and keeps its unit; the old value and a waiting Synchronize explain themselves", async ({
      page,
      appUrl,
      sim,
    }) => {
      // 45 lies inside 1 - 200 and is what the page must show before anything is typed, so it is
      // set on the simulator before the login starts the reading.
      await sim.setValues({ P1_6: 45 });
      await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
      await openIn(page, appUrl, language, SIM_SSID);
      const row = page.locator('[data-param="P1_6"]');
      await expect(row.locator('[data-test="param-input"] input')).toHaveValue("45");
      const why = page.locator('[data-test="write-why"]');
      await expect(why).toHaveText(text.unchanged);

      // 300 differs from the board and is over the limit of 200. The line by Synchronize must then
      // speak of the wrong value, and the field shows both its range and the board's 45.
      await row.locator('[data-test="param-input"] input').fill("300");
      await expect(row.locator('[data-test="param-range-line"]')).toHaveText(text.range);
      await expect(row.locator('[data-test="param-hint-line"]')).toHaveText(text.onBoard);
      await expect(why).toHaveText(text.invalid);
      await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");

      // 50 is in range and differs from 45, so neither reason to wait holds: both lines leave the
      // page, not just their text, and the button loses its disabled attribute.
      await row.locator('[data-test="param-input"] input').fill("50");
      await expect(row.locator('[data-test="param-range-line"]')).toHaveCount(0);
      await expect(why).toHaveCount(0);
      await expect(page.locator('[data-test="synchronize"]')).not.toHaveAttribute("disabled", "");
    });

    test("the log and the archives read as a service record; delete sits apart from the entries", async ({
      page,
      appUrl,
    }) => {
      const read = {
        log: { action: "read", value: { P1_1: 80, P1_7: 10 } },
        data: "05 March  2018, 3:07:09 pm",
      };
      // An empty plant name is what brings up the note on demo or utility mode. The date is year,
      // month, day, hour, minute and second joined by underscores, so 2027_01_02_05_18_54 must
      // read as 2 January 2027, 05:18:54, next to the raw form.
      const dump = { log: { impianto: "", value: { P0_000: 0 }, data: "2027_01_02_05_18_54" } };
      // Two separate stores feed the two screens visited here: the dump shows in the archive list,
      // the read in the log file.
      await seed(page, { history: JSON.stringify([read]), noveCento: JSON.stringify([dump]) });
      await openIn(page, appUrl, language, UTILITY_CODE);
      await expect(page).toHaveURL(/#\/app\/utility$/);

      await page.locator('[data-test="utility-entry"][data-to="app.logNovecento"]').click();
      const entry = page.locator('[data-test="archive-entry"]');
      await expect(entry).toHaveCount(1);
      // The fixed texts as they stand, ours beside them.
      await expect(entry.locator('[data-test="archive-plant"]')).toHaveText("Impianto");
      await expect(entry.locator('[data-test="archive-no-plant"]')).toHaveText(text.plantNote);
      await expect(entry.locator('[data-test="archive-date"]')).toHaveText(dump.log.data);
      await expect(entry.locator('[data-test="archive-when"]')).toHaveText(text.when);
      // Delete is at the top, above the list, not in the footer beside the entries' buttons.
      const remove = await page.locator('[data-test="log-delete"]').boundingBox();
      const first = await entry.boundingBox();
      // Delete's lower edge may touch the entry's top but not pass it. boundingBox gives null for
      // an element that is not visible; the chain then yields null and fails against true.
      expect(remove && first && remove.y + remove.height <= first.y).toBe(true);
      await expect(page.locator("ion-footer [data-test='log-delete']")).toHaveCount(0);

      await goTo(page, "logFile");
      const lines = page
        .locator('[data-test="log-entry"]')
        .first()
        .locator('[data-test="log-value"]');
      await expect(lines).toHaveCount(2);
      await expect(lines.first()).toHaveText(text.logLine);
    });

    test("compare counts settings, keeps readings apart, and flags a value off its range", async ({
      page,
      appUrl,
    }) => {
      // All three values differ between the two dumps, yet only P1_006 counts as a setting; P5_002
      // and P6_000 are readings. Hence a count of 1 above and 2 in the folded part.
      const older = {
        log: {
          impianto: "LIFT-7",
          value: { P1_006: 20, P5_002: 300, P6_000: 77 },
          data: "2026_01_01_10_00_00",
        },
      };
      const newer = {
        log: {
          impianto: "LIFT-7",
          value: { P1_006: 300, P5_002: 310, P6_000: 78 },
          data: "2026_02_01_10_00_00",
        },
      };
      await seed(page, { noveMila: JSON.stringify([older, newer]), misura: "sys_m" });
      await openIn(page, appUrl, language, DEMO_CODE);
      await expect(page).toHaveURL(/#\/app\/p1$/);
      await goTo(page, "logNovemila");
      await page
        .locator('[data-test="archive-entry"]')
        .nth(1)
        .locator('[data-test="archive-compare"]')
        .click();
      await expect(page).toHaveURL(/#\/app\/compare$/);
      await page.locator('[data-test="mode-archive"]').click();
      await expect(page.locator('[data-test="compare-count"]')).toHaveText(text.count);
      const row = page.locator('[data-test="compare-row"]');
      await expect(row).toHaveCount(1);
      // The archive's key P1_006 has three digits, while the screen shows the parameter's own
      // code, P1_6, after its page label.
      await expect(row.locator('[data-test="compare-label"]')).toHaveText("1. 06 · P1_6");
      // Side A holds the newer dump's 300, beyond the limit of 200, so the flag stands beside the
      // value.
      await expect(row.locator('[data-test="value-a"]')).toHaveText(text.flagged);
      await expect(row.locator('[data-test="compare-range"]')).toHaveText(text.rangeNote);
      const readings = page.locator('[data-test="compare-readings"]');
      await expect(readings.locator("summary")).toHaveText(text.readings);
      // Folded until asked for.
      await expect(readings.locator('[data-test="compare-reading"]').first()).toBeHidden();
      await readings.locator("summary").click();
      await expect(readings.locator('[data-test="compare-reading"]')).toHaveCount(2);
      await expect(readings.locator('[data-test="compare-reading"]').first()).toContainText(
        "5. 02 · P5_2",
      );
    });

    test("the alarm history gives a date and time beside the age", async ({
      page,
      appUrl,
      sim,
    }) => {
      // The sum is 11532: 12 in the low seven bits and 90 above them. With 0 in P6_01, exactly one
      // entry is expected.
      await sim.setValues({ P6_00: 90 * 128 + 12, P6_01: 0 });
      await openIn(page, appUrl, language, SIM_SSID);
      await expect(page.locator('[data-test="param-body"]')).toBeVisible();
      await menuTo(page, "/app/alarmHistory");
      const entry = page.locator('[data-test="history-entry"]');
      await expect(entry).toHaveCount(1);
      await expect(entry.locator('[data-test="history-when"]')).toHaveText(text.about);
      // The computed size comes resolved to pixels, as in "14px", and parseFloat drops the unit.
      const size = await entry
        .locator('[data-test="history-when"]')
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      expect(size).toBeGreaterThanOrEqual(14);
    });
  });
}

test("a full dump names the parameters the tables know, in the user's units", async ({
  page,
  appUrl,
  sim,
}) => {
  // Triples the time limit: the dump has to read over a thousand parameters and the list is then
  // scrolled step by step.
  test.slow();
  await sim.setValues({ P1_1: 80, P1_7: 125 });
  await page.addInitScript(() => localStorage.setItem("misura", "sys_en"));
  await openIn(page, appUrl, "it", UTILITY_CODE);
  await page.locator('[data-test="utility-entry"][data-to="app.9mila"]').click();
  const list = page.locator('[data-test="dump-list"]');
  // At least four digits means a thousand rows or more. This comes before the check on the loading
  // text, which would also pass if the text had not appeared yet.
  await expect(list).toHaveAttribute("data-count", /^\d{4,}$/);
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  // Group 1 follows the thousand rows of group 0: scroll until its lines are drawn.
  const line = (name: string) =>
    page.locator('[data-test="dump-line"]', {
      has: page.locator(".dump-name", { hasText: new RegExp(`^${name}$`) }),
    });
  // The list itself is the scroller.
  await expect(async () => {
    // One step of 400 pixels per attempt, then an immediate count. A failed expect makes toPass
    // run the block again after 50 ms, so the list moves on until P1_007 is drawn. P1_001 stands
    // only six rows higher and should still be drawn then.
    await list.evaluate((el) => {
      el.scrollTop += 400;
    });
    expect(await line("P1_007").count()).toBeGreaterThan(0);
  }).toPass({ timeout: 30_000, intervals: [50] });
  // 80 mm divided by 25.4 is 3.1496, shown as 3.15.
  await expect(line("P1_001").locator('[data-test="dump-meaning"]')).toHaveText(
    "1. 01 · P1_1 Diametro di lavoro del pistone 3.15 inc",
  );
  // The dump keeps the board's raw 125, while the converted text counts it in tenths of a bar:
  // 12.5 bar times 14.504 gives 181.3 psi.
  await expect(line("P1_007").locator(".dump-value")).toHaveText("125");
  await expect(line("P1_007").locator('[data-test="dump-shown"]')).toHaveText("181.3 psi");
});

test("the language screen speaks the language being picked", async ({ page, appUrl }) => {
  // Opened with nothing stored, since a stored language makes home skip this block.
  await page.goto(`${appUrl}/#/app/home`);
  const block = page.locator('[data-test="language-block"]');
  await expect(block.locator("h2")).toHaveText("Choose your language");
  await page.locator('[data-test="lang-it"]').click();
  await expect(block.locator("h2")).toHaveText("Scegli la lingua");
  await expect(page.locator('[data-test="home-next"]')).toHaveText("Avanti");
  // Nothing is stored before Next.
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBeNull();
  await page.locator('[data-test="lang-en"]').click();
  await expect(block.locator("h2")).toHaveText("Choose your language");

  // Picked and stored with Next, the language holds past the login screen's own start.
  await page.locator('[data-test="lang-it"]').click();
  await page.locator('[data-test="home-next"]').click();
  await login(page, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await expect(page.locator('[data-test="screen-title"]')).toHaveText("Parametri Generali");
  expect(await page.evaluate(() => localStorage.getItem("language"))).toBe("it");
});
