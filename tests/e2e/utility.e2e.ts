/*
 * Drives the utility screen, its parameter dumps, the archives and the log file in a real page,
 * against a simulated board and an upload server that records what it gets. A dump starts with one
 * selector check and then reads the values in blocks of 20, and the tests judge it by what the
 * page shows, by the frames the board received and by the entry left in the store. Seeded texts
 * have to be in place before the login opens the app, and an archive screen shows what an earlier
 * dump or a seed put under its key. Frame counts run from the start of a test unless it clears
 * them, so expected totals include the check.
 */
import type { Page } from "@playwright/test";
import { fullScan } from "./axe";
import {
  DEMO_CODE,
  expect,
  loginAs,
  menuTo,
  openMenu,
  openWithLanguage,
  SIM_SSID,
  type SimClient,
  storedList,
  test,
  UTILITY_CODE,
} from "./fixtures";

/**
 * Storage keys with the raw text to put under each one; lists have to be turned into JSON by the
 * caller.
 */
type Stored = Record<string, string>;

/** Puts texts in the persistent store before the app first starts (never again after). */
async function seed(page: Page, stored: Stored): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the login opens the app.
  await page.addInitScript((items) => {
    // The script runs again on a reload. The session mark survives that, so a later load does not
    // put back texts that the app has since changed or deleted.
    if (sessionStorage.getItem("seeded") !== null) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
}

/** A stored list's entries as JSON text; null while it holds none. */
async function stored(page: Page, key: string): Promise<string | null> {
  // An empty list gives null too, so a null result does not tell a deleted list from one that is
  // there with no entries. The entries are written out as JSON again, so comparing with a seeded
  // text also compares the order of the keys.
  const entries = await storedList(page, key);
  return entries.length === 0 ? null : JSON.stringify(entries);
}

/**
 * One archived dump: `impianto` is the plant's identifier, `value` maps names such as P0_001 to
 * raw values, and `data` is the time of the dump as text, such as 2026_01_06_14_05_09.
 */
interface Archived {
  log: { impianto: string; value: Record<string, number | string>; data: string };
}

/**
 * The null that `stored` gives for no entries becomes an empty array here, so callers can
 * destructure the result without a check.
 */
async function archive(page: Page, key: "noveMila" | "noveCento"): Promise<Archived[]> {
  return JSON.parse((await stored(page, key)) || "[]");
}

/** The block reads the board received ("A" frames), as their 4-character codes. */
async function blockReads(sim: SimClient): Promise<string[]> {
  // Position 10 of a frame holds its letter and positions 11 to 14 the code. The order of sending
  // is kept, which the tests on block order rely on.
  return (await sim.frames()).filter((f) => f[10] === "A").map((f) => f.slice(11, 15));
}

/**
 * The tests take the total from this element's data-count and use the lines below only for their
 * texts or their absence.
 */
const list = (page: Page) => page.locator('[data-test="dump-list"]');
const lines = (page: Page) => page.locator('[data-test="dump-line"]');
const alertBox = (page: Page) => page.locator("ion-alert");

/**
 * The utility code leads straight to the utility screen, without a parameter page and without a
 * frame to the board, so the frames that follow all come from what the test does.
 */
async function openUtility(page: Page, appUrl: string): Promise<void> {
  await loginAs(page, appUrl, UTILITY_CODE);
  await expect(page).toHaveURL(/#\/app\/utility$/);
}

/**
 * Works only from the utility screen, where the entries are. `to` carries the prefix "app.", which
 * slice(4) drops: "app.9cento" must lead to an address ending in #/app/9cento.
 */
async function entry(page: Page, to: string): Promise<void> {
  await page.locator(`[data-test="utility-entry"][data-to="${to}"]`).click();
  await expect(page).toHaveURL(new RegExp(`#/app/${to.slice(4)}$`));
}

/**
 * Builds an entry in the shape a dump archives, for seeding. Tests that look only at the plant,
 * the date or the presence of an entry can leave the values at the default.
 */
const entryOf = (
  impianto: string,
  data: string,
  value: Record<string, number> = { P0_000: 1 },
) => ({
  log: { impianto, value, data },
});

test.describe("utility screen", () => {
  test("utility mode opens it and the menu offers nothing else", async ({ page, appUrl, sim }) => {
    await openUtility(page, appUrl);
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Utility");
    // Given an array, toHaveText checks the number of entries and their order as well as their
    // texts, so an extra entry would fail here.
    await expect(page.locator('[data-test="utility-entry"]')).toHaveText([
      "Read all parameters",
      "Read parameters from 0 to 999",
      "All parameters archive",
      "From 0 to 999 parameters archive",
      "Quick access to parameters",
    ]);
    await openMenu(page);
    await expect(page.locator('[data-test="menu-items"]')).toHaveCount(0);
    await expect(page.locator('[data-test="utility-notice"]')).toContainText(
      "It's possible to send data to TELMOR company, all other functions are disabled",
    );
    // Nothing was asked of the board on the way in.
    expect(await sim.frames()).toEqual([]);
  });

  test("in Italian: the entries, the selector alert and the empty archive", async ({
    page,
    appUrl,
    sim,
  }) => {
    // A 0 here makes the selector check refuse, which brings up the alert expected below; a later
    // test gets the same refusal with a 2.
    await sim.setValues({ P9_999: 0 });
    await openWithLanguage(page, appUrl, "it");
    await page.locator('[data-test="home-next"]').click();
    await page.locator('[data-test="login-code"] input').fill(UTILITY_CODE);
    await page.locator('[data-test="login-button"]').click();
    await expect(page.locator('[data-test="utility-entry"]').first()).toHaveText(
      "Leggi tutti i parametri",
    );
    await entry(page, "app.9cento");
    await expect(alertBox(page)).toContainText("Ruotare il selettore RSW in posizione 2");
    await alertBox(page).getByRole("button", { name: "OK" }).click();
    // Closing the alert leaves the dump screen open, so the way back to the entries is the return
    // button.
    await page.locator('[data-test="return-button"]').click();
    await entry(page, "app.logNovecento");
    await expect(page.locator('[data-test="log-empty"]')).toHaveText("Il file di log è vuoto");
    await expect(page.locator('[data-test="log-delete"]')).toHaveText("Cancella il file di log");
    await expect(page.locator('[data-test="log-search"] input')).toHaveAttribute(
      "placeholder",
      "Cerca per data",
    );
  });
});

test.describe("dumps", () => {
  test("dump after dump, the screens left behind leave no page elements behind", async ({
    page,
    appUrl,
  }) => {
    await openUtility(page, appUrl);
    // A DevTools session works in Chromium only. It gives the node count of the whole page,
    // including nodes that are detached from the document but still referenced, which no locator
    // can find.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    /** Every node the page still holds, in the document or not, once garbage is collected. */
    const count = async () => {
      // Without a forced collection, detached nodes that are merely waiting to be freed would
      // count as kept.
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      // NaN fails safely: it equals nothing, itself included, so the count never seems settled and
      // the final comparison fails instead of passing on a missing metric.
      return metrics.find((m) => m.name === "Nodes")?.value ?? Number.NaN;
    };
    /** The count once it holds still: a notice or a ripple may still be on its way out. */
    const nodes = async () => {
      let last = await count();
      // Two equal counts in a row end the wait. After 20 rounds of 250 ms, about 5 seconds, the
      // last count is returned even if it still moves.
      for (let k = 0; k < 20; k++) {
        await page.waitForTimeout(250);
        const now = await count();
        if (now === last) return now;
        last = now;
      }
      return last;
    };
    // One round trip: open the dump, let it finish with all 1000 values, go back. The last wait
    // makes sure that the entries are there for the next visit to click.
    const visit = async () => {
      await entry(page, "app.9cento");
      await expect(list(page)).toHaveAttribute("data-count", "1000");
      await page.locator('[data-test="return-button"]').click();
      await expect(page.locator('[data-test="utility-entry"]').first()).toBeVisible();
    };
    // Two visits come before the baseline so that whatever is created once and then kept is
    // already in it; only growth per visit is left to measure.
    await visit();
    await visit();
    const before = await nodes();
    for (let k = 0; k < 4; k++) await visit();
    // Each visit used to leave its return button and its parts (some 19 nodes) held by Ionic:
    // 76 more after four. A few may come and go with what is on screen at the moment of counting.
    expect(await nodes()).toBeLessThanOrEqual(before + 10);
  });

  test("a short dump lists 50 × 20 values with their count on the overlay and archives one entry", async ({
    page,
    appUrl,
    sim,
  }) => {
    // The two values sit on the second line and on the last one, so both ends of the list can be
    // told from the zeros around them.
    await sim.setValues({ P0_001: 4711, P0_999: 12 });
    // Slower answers keep the overlay up long enough for its counter to be read; it is gone once
    // the dump ends.
    await sim.latency(15);
    await openUtility(page, appUrl);
    await entry(page, "app.9cento");
    await expect(page.locator('[data-test="screen-title"]')).toHaveText(
      "Read parameters from 0 to 999",
    );
    await expect(page.locator('[data-test="loading-count"]')).toHaveText(/^\d+ \/ 50$/);
    await expect(page.locator('[data-test="dump-progress"]')).toBeVisible();

    await expect(list(page)).toHaveAttribute("data-count", "1000");
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    await expect(page.locator('[data-test="dump-progress"]')).toHaveCount(0);
    // A zero is shown as eight zeros, while other values, such as 4711 below, appear without
    // padding.
    await expect(lines(page).nth(0).locator('[data-test="dump-raw"]')).toHaveText(
      /^P0_000\s*00000000$/,
    );
    await expect(lines(page).nth(1).locator('[data-test="dump-raw"]')).toHaveText(
      /^P0_001\s*4711$/,
    );
    // The last line is looked for only after scrolling to the end of the list.
    await list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect(lines(page).last().locator('[data-test="dump-raw"]')).toHaveText(/^P0_999\s*12$/);

    const codes = await blockReads(sim);
    expect(codes[0]).toBe("9999");
    // After the check come 50 block codes in steps of 20: k = 0 gives 0000, k = 1 gives 0020 and k
    // = 49 gives 0980, which covers the values up to 999.
    expect(codes.slice(1)).toEqual(
      Array.from({ length: 50 }, (_, k) => `0${String(k * 20).padStart(3, "0")}`),
    );
    // Taking the rest of the list apart proves that the dump added exactly one entry, not one per
    // block.
    const [only, ...more] = await archive(page, "noveCento");
    expect(more).toEqual([]);
    expect(Object.keys(only.log)).toEqual(["impianto", "value", "data"]);
    // In utility mode the entry names no plant.
    expect(only.log.impianto).toBe("");
    expect(Object.keys(only.log.value)).toHaveLength(1000);
    expect(only.log.value.P0_001).toBe(4711);
    expect(only.log.data).toMatch(/^\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}$/);
    // The short dump writes to its own archive only; the one of the full dump stays without
    // entries.
    expect(await stored(page, "noveMila")).toBeNull();
  });

  test("a refused selector shows the alert and nothing else; REFRESH then dumps", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P9_999: 2 });
    await openUtility(page, appUrl);
    await entry(page, "app.9cento");
    await expect(alertBox(page)).toContainText("Turn the RSW selector to position 2");
    await alertBox(page).getByRole("button", { name: "OK" }).click();
    // The check is the only read sent: a refusal ends the dump before its first block.
    expect(await blockReads(sim)).toEqual(["9999"]);
    await expect(lines(page)).toHaveCount(0);
    expect(await stored(page, "noveCento")).toBeNull();

    await page.locator('[data-test="refresh"]').click();
    await expect(list(page)).toHaveAttribute("data-count", "1000");
    // The frames were not cleared, so the 51 are the refused check and 50 blocks. REFRESH
    // therefore goes straight to the blocks without a second check.
    expect(await blockReads(sim)).toHaveLength(51);
    expect(await archive(page, "noveCento")).toHaveLength(1);
  });

  test("a fault at block 30 archives nothing; the prompt's first button checks and dumps again", async ({
    page,
    appUrl,
    sim,
  }) => {
    await openUtility(page, appUrl);
    // Frame 1 is the selector check, so block 30 is frame 31.
    await sim.fault({ kind: "http500", from: 31, once: true });
    await entry(page, "app.9cento");
    const prompt = page.locator('[data-test="failure-prompt"]');
    await expect(prompt).toBeVisible();
    // One check and 30 blocks, the failed one included: nothing more is read while the prompt
    // waits for an answer.
    expect(await blockReads(sim)).toHaveLength(31);
    expect(await stored(page, "noveCento")).toBeNull();
    await expect(lines(page)).toHaveCount(0);
    await expect(page.locator('[data-test="dump-progress"]')).toBeVisible();

    // Clearing here makes the next count that of the new attempt alone.
    await sim.clearFrames();
    await prompt.locator('[data-test="prompt-sync"]').click();
    await expect(list(page)).toHaveAttribute("data-count", "1000");
    const codes = await blockReads(sim);
    expect(codes[0]).toBe("9999");
    // One check and all 50 blocks: the new attempt starts from the beginning and does not resume
    // at block 30.
    expect(codes).toHaveLength(51);
    expect(await archive(page, "noveCento")).toHaveLength(1);
  });

  test("one full dump: 471 block reads in order, one entry of the full size", async ({
    page,
    appUrl,
    sim,
  }) => {
    // P9_419 is the very last value of the full dump and P8_999 lies at a change of group, so a
    // shifted or shortened last part would show.
    await sim.setValues({ P8_999: 88, P9_419: 94 });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The first page has to be on screen before the frames are cleared, so that its own reads do
    // not fall into the dump's count.
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await sim.clearFrames();
    await menuTo(page, "/app/utility");
    await entry(page, "app.9mila");
    // 471 blocks of 20 values make 9420. That many reads one after the other need more than the
    // usual waiting time.
    await expect(list(page)).toHaveAttribute("data-count", "9420", { timeout: 30_000 });

    const codes = await blockReads(sim);
    expect(codes).toHaveLength(472);
    expect(codes.slice(1, 3)).toEqual(["0000", "0020"]);
    // Index 0 is the check, so index 50 is the 50th block (49 × 20 = 980) and index 51 the next
    // one. The pair shows the step from P0 to P1 without a gap.
    expect(codes.slice(50, 52)).toEqual(["0980", "1000"]);
    expect(codes.at(-1)).toBe("9400");
    const [only, ...more] = await archive(page, "noveMila");
    expect(more).toEqual([]);
    // With a plant login the entry carries that plant's identifier, unlike a dump in utility mode.
    expect(only.log.impianto).toBe(SIM_SSID);
    const names = Object.keys(only.log.value);
    expect(names).toHaveLength(9420);
    expect(names.at(-1)).toBe("P9_419");
    expect(only.log.value.P8_999).toBe(88);
    expect(only.log.value.P9_419).toBe(94);
    expect(await stored(page, "noveCento")).toBeNull();
  });

  test("leaving mid-dump stops it: no frame is sent after", async ({ page, appUrl, sim }) => {
    await sim.latency(20);
    await openUtility(page, appUrl);
    await entry(page, "app.9mila");
    // The pattern takes any count from 3 up, so the dump is well under way before the test leaves
    // it.
    await expect(page.locator('[data-test="loading-count"]')).toHaveText(/^([3-9]|\d\d+) \/ 471$/);
    // The overlay holds the screen, so leave the way the phone's back key and menu would.
    await page.evaluate(() => {
      location.hash = "#/app/utility";
    });
    await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
    // The count is taken once the overlay has gone and again after 300 ms; a dump still running in
    // the background would have sent more by then.
    const sent = (await blockReads(sim)).length;
    await page.waitForTimeout(300);
    expect((await blockReads(sim)).length).toBe(sent);
    // A finished dump would have sent 472 block reads. Fewer than 100 shows that it was cut short
    // and had not simply come to its end.
    expect(sent).toBeLessThan(100);
    expect(await stored(page, "noveMila")).toBeNull();
  });
});

test.describe("archives and the log file", () => {
  test("the archive lists a new dump, finds it by its year and uploads it with the exact body and header", async ({
    page,
    appUrl,
    uploads,
  }) => {
    const older = entryOf("LIFT-7", "2025_11_30_08_00_00");
    // The stored target company decides where an upload goes: with "1" the path expected below is
    // the alternate one, without it the default one.
    await seed(page, { noveCento: JSON.stringify([older]), target_company: "1" });
    await openUtility(page, appUrl);
    await entry(page, "app.9cento");
    await expect(list(page)).toHaveAttribute("data-count", "1000");
    // New entries go to the end of the list, so the seeded one is first and the dump just made is
    // second.
    const [, dumped] = await archive(page, "noveCento");
    await page.locator('[data-test="return-button"]').click();
    await entry(page, "app.logNovecento");

    const entries = page.locator('[data-test="archive-entry"]');
    await expect(entries).toHaveCount(2);
    await expect(entries.nth(0).locator('[data-test="archive-plant"]')).toHaveText(
      "Impianto LIFT-7",
    );
    // The first five characters are the year and its underscore, such as "2026_". That leaves out
    // the seeded entry of 2025.
    const year = dumped.log.data.slice(0, 5);
    await page.locator('[data-test="log-search"] input').fill(year);
    await expect(entries).toHaveCount(1);
    await expect(entries.locator('[data-test="archive-date"]')).toHaveText(dumped.log.data);
    await entries.locator('[data-test="archive-send"]').click();
    await expect(alertBox(page)).toContainText("Parameters sent successfully");

    const [upload, ...again] = await uploads.uploads();
    expect(again).toEqual([]);
    expect(upload.path).toBe("/alternate/_params_all/index.php");
    expect(upload.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // The body is the inner log object as JSON, without its wrapper, although the header names a
    // form encoding. Comparing text with text also fixes the order of the keys.
    expect(upload.body).toBe(JSON.stringify(dumped.log));
    await alertBox(page).getByRole("button", { name: "OK" }).click();
    await page.locator('[data-test="log-search"] input').fill("");
    await expect(entries).toHaveCount(2);
  });

  test("an upload the server refuses shows the error alert and keeps the entry", async ({
    page,
    appUrl,
    uploads,
  }) => {
    const kept = entryOf("LIFT-7", "2026_01_06_14_05_09", { P0_000: 0, P9_400: 5 });
    await seed(page, { noveMila: JSON.stringify([kept]) });
    // The refusal has to be set before the send button is clicked, since the upload goes out at
    // once.
    await uploads.answer("http500");
    await openUtility(page, appUrl);
    await entry(page, "app.logNovemila");
    await page.locator('[data-test="archive-send"]').click();
    await expect(alertBox(page)).toContainText("ERROR sending parameters");
    const [upload] = await uploads.uploads();
    // No target company stored: the default server.
    expect(upload.path).toBe("/default/dirazurid/upload/private/index.php");
    expect(upload.body).toBe(JSON.stringify(kept.log));
    // A failed upload must not cost the user the dump: the entry is still stored with the same
    // content, its zero value included.
    expect(await archive(page, "noveMila")).toEqual([kept]);
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
  });

  test("deleting an archive leaves the other archive and the log file untouched", async ({
    page,
    appUrl,
  }) => {
    const history = JSON.stringify([
      { log: { action: "read", value: { P1_1: 8 } }, data: "05 March  2026, 3:07:09 pm" },
    ]);
    // Kept as text so that the archive can be compared after the deletion with exactly what was
    // seeded.
    const short = JSON.stringify([entryOf("B", "2026_02_01_00_00_00")]);
    await seed(page, {
      history,
      noveMila: JSON.stringify([entryOf("A", "2026_01_01_00_00_00")]),
      noveCento: short,
    });
    await openUtility(page, appUrl);
    await entry(page, "app.logNovemila");
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(1);
    await page.locator('[data-test="log-delete"]').click();
    // Nothing is deleted by the button alone; the OK of this question does it.
    await expect(alertBox(page)).toContainText("Delete LOG file ?");
    await alertBox(page).getByRole("button", { name: "OK" }).click();

    await expect(page.locator('[data-test="log-empty"]')).toHaveText("The log's file is empty");
    await expect(page.locator('[data-test="log-delete"]')).toHaveAttribute("disabled", "");
    expect(await stored(page, "noveMila")).toBeNull();
    expect(await stored(page, "noveCento")).toBe(short);
    expect(await stored(page, "history")).toBe(history);
  });

  test("an archive stored as an empty list is an empty list: nothing listed, delete offered", async ({
    page,
    appUrl,
  }) => {
    await seed(page, { noveMila: "[]", noveCento: "" });
    await openUtility(page, appUrl);
    await entry(page, "app.logNovemila");
    await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(0);
    // A stored "[]" still counts as a log file, so the message for an empty one is missing and
    // delete can be used. Deleting it then leads to the message and the disabled button.
    await expect(page.locator('[data-test="log-empty"]')).toHaveCount(0);
    await expect(page.locator('[data-test="log-delete"]')).not.toHaveAttribute("disabled", "");
    await page.locator('[data-test="log-delete"]').click();
    await alertBox(page).getByRole("button", { name: "OK" }).click();
    await expect(page.locator('[data-test="log-empty"]')).toHaveText("The log's file is empty");
    await expect(page.locator('[data-test="log-delete"]')).toHaveAttribute("disabled", "");

    // An empty text is an empty log.
    await page.evaluate(() => {
      location.hash = "#/app/logNovecento";
    });
    await expect(page.locator('[data-test="log-empty"]')).toHaveText("The log's file is empty");
    await expect(page.locator('[data-test="log-delete"]')).toHaveAttribute("disabled", "");
  });

  test("the log file shows each read with its values, searchable by date", async ({
    page,
    appUrl,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    await menuTo(page, "/app/settings");
    await page.locator('[data-test="settings-log-file"]').click();
    await expect(page.locator('[data-test="screen-title"]')).toHaveText("Log File");
    const entries = page.locator('[data-test="log-entry"]');
    // The single entry is the read of the first parameter page, made by the login itself; nothing
    // is seeded here.
    await expect(entries).toHaveCount(1);
    const [read] = JSON.parse((await stored(page, "history")) ?? "[]");
    await expect(entries.locator(".log-head")).toHaveText(`${read.data} read`);
    await expect(entries.locator('[data-test="log-value"]')).toHaveCount(
      Object.keys(read.log.value).length,
    );
    await page.locator('[data-test="log-search"] input').fill("NO SUCH DATE");
    await expect(entries).toHaveCount(0);
    // A search without a hit only hides entries. The log is not empty, so there is no message and
    // delete stays available.
    await expect(page.locator('[data-test="log-empty"]')).toHaveCount(0);
    await expect(page.locator('[data-test="log-delete"]')).not.toHaveAttribute("disabled", "");
    // For a date like "05 March  2026, 3:07:09 pm" the slice is "March  20", with both spaces. In
    // capitals it must still find the entry, so the search ignores case.
    await page.locator('[data-test="log-search"] input').fill(read.data.slice(3, 12).toUpperCase());
    await expect(entries).toHaveCount(1);
  });

  test("the log file's lines follow a change of units and of language", async ({
    page,
    appUrl,
  }) => {
    const read = {
      log: { action: "read", value: { P1_1: 80 } },
      data: "05 March  2018, 3:07:09 pm",
    };
    await seed(page, { history: JSON.stringify([read]), misura: "sys_m", language: "en" });
    await loginAs(page, appUrl, DEMO_CODE);
    // The demo's own page read is logged beside it: the seeded entry is the one of 2018.
    const line = page
      .locator('[data-test="log-entry"]', { hasText: read.data })
      .locator('[data-test="log-value"]');
    // Opens the log file anew after each change, since the settings screen has taken its place.
    const logFile = async () => {
      await menuTo(page, "/app/settings");
      await page.locator('[data-test="settings-log-file"]').click();
    };
    const choose = async (setting: string, option: string) => {
      await menuTo(page, "/app/settings");
      await page.locator(`[data-test="settings-${setting}"]`).click();
      await page.locator("ion-popover ion-radio").filter({ hasText: option }).click();
      // The popover has to be gone before the next menu click, which it could otherwise catch.
      await expect(page.locator("ion-popover")).toHaveCount(0);
    };
    await logFile();
    await expect(line).toHaveText("1. 01 · P1_1 Piston working diameter = 80 mm");
    await choose("units", "USA System");
    await logFile();
    // The stored value stays 80 and is converted for display: 80 / 25.4 = 3.1496, shown as 3.15.
    await expect(line).toHaveText("1. 01 · P1_1 Piston working diameter = 3.15 inc");
    await choose("language", "Italiano");
    await logFile();
    // Only the name changes with the language; the units chosen before stay in force.
    await expect(line).toHaveText("1. 01 · P1_1 Diametro di lavoro del pistone = 3.15 inc");
  });
});

test.describe("accessibility", () => {
  // The screens with entries in them, scanned as the app-wide scan does.

  for (const scheme of ["light", "dark"] as const) {
    test(`the utility screens in the ${scheme} scheme have no serious or critical violation`, async ({
      page,
      appUrl,
    }) => {
      // Set before the app opens, so that its first rendering already uses the scheme under test.
      await page.emulateMedia({ colorScheme: scheme });
      await seed(page, {
        history: JSON.stringify([
          { log: { action: "read", value: { P1_1: 8 } }, data: "05 March  2026, 3:07:09 pm" },
        ]),
        noveMila: JSON.stringify([entryOf("LIFT-7", "2026_01_06_14_05_09")]),
      });
      await openUtility(page, appUrl);
      // Violations are gathered over all the screens and compared once at the end, so one run
      // reports every screen concerned.
      const found: string[] = [];
      // The order matters: the visit to 9cento makes the dump that gives logNovecento its entry,
      // as only the other archive and the history are seeded.
      for (const screen of ["utility", "9cento", "logNovemila", "logNovecento", "logFile"]) {
        await page.evaluate((s) => {
          location.hash = `#/app/${s}`;
        }, screen);
        await expect(page).toHaveURL(new RegExp(`#/app/${screen}$`));
        // The dump has to finish before the scan; otherwise the overlay would be scanned in place
        // of the list, and the next archive would have no entry.
        if (screen === "9cento") await expect(list(page)).toHaveAttribute("data-count", "1000");
        await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
        // A short pause lets the change of screen finish, as half-faded colours could be reported
        // as poor contrast.
        await page.waitForTimeout(400);
        const result = await fullScan(page).analyze();
        for (const v of result.violations) {
          if (v.impact === "serious" || v.impact === "critical") {
            found.push(`${screen} ${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
          }
        }
      }
      expect(found).toEqual([]);
    });
  }
});
