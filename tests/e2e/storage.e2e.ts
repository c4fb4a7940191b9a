// The stored lists in the browser's file store: what survives a reload, what an earlier
// install left under the old keys, and a long run of appends.
import type { Page } from "@playwright/test";
import {
  expect,
  loginAs,
  SIM_SSID,
  storedHistory,
  storedList,
  test,
  UTILITY_CODE,
} from "./fixtures";

/** Texts in localStorage before the app first starts (never again after). */
async function seedLegacy(page: Page, items: Record<string, string>): Promise<void> {
  // An init script runs again on every load, reloads included. The mark in sessionStorage outlives
  // a reload in the same tab, so the old keys are not put back after the app has moved them.
  await page.addInitScript((seed) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, items);
}

/**
 * Gives the names still present, so an empty array means that all three are gone. A key such as
 * history.unreadable is not looked for here.
 */
const legacyKeys = (page: Page) =>
  page.evaluate(() =>
    ["history", "noveMila", "noveCento"].filter((k) => localStorage.getItem(k) !== null),
  );

/**
 * Changing the hash moves between screens without loading the document again, so the lists the
 * page holds in memory stay as they are.
 */
async function openLogFile(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#/app/logFile";
  });
  await expect(page).toHaveURL(/#\/app\/logFile$/);
}

/**
 * In an archive entry the date lies inside log; in the entries of the history it lies beside log.
 */
const archived = (plant: string, data: string, value: Record<string, number>) => ({
  log: { impianto: plant, value, data },
});

test("an unreadable stored log is set aside untouched, the user is told once, and a new log starts", async ({
  page,
  appUrl,
}) => {
  // The JSON is cut off in the middle of an object, so parsing it must fail. The language is
  // seeded because the notice is checked by its English words.
  await seedLegacy(page, { language: "en", history: '[{"log":{"action":"read"' });
  await page.goto(`${appUrl}/#/app/home`);
  const notice = page.locator("ion-alert");
  await expect(notice).toContainText("could not be read");
  await expect(notice).toContainText("history.unreadable");
  await notice.getByRole("button", { name: "OK" }).click();
  await expect(notice).toHaveCount(0);

  await page.locator('[data-test="home-next"]').click();
  await page.locator('[data-test="login-code"] input').fill(SIM_SSID);
  await page.locator('[data-test="login-button"]').click();
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();

  // The entry is written some time after the read, hence the poll. A count of exactly 1 shows that
  // nothing of the broken text was taken into the new log.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(1);
  expect((await storedHistory(page))[0].log.action).toBe("read");
  // Compared as raw text: the broken string must be kept character for character, not repaired or
  // encoded again.
  expect(await page.evaluate(() => localStorage.getItem("history.unreadable"))).toBe(
    '[{"log":{"action":"read"',
  );
  expect(await legacyKeys(page)).toEqual([]);
  // Login and the first write to the new log have happened by now, and the notice has not come
  // back.
  await expect(page.locator("ion-alert")).toHaveCount(0);
});

test("an earlier install's log and archives are shown, kept in the file store, and their keys are gone", async ({
  page,
  appUrl,
}) => {
  const history = [
    { log: { action: "read", value: { P1_1: 8 } }, data: "05 March  2024, 3:07:09 pm" },
    { log: { action: "write", value: { P1_7: 12.5 } }, data: "06 March  2024, 9:00:00 am" },
  ];
  const noveMila = [archived("LIFT-7", "2024_03_05_15_10_00", { P0_000: 1, P9_999: 2 })];
  const noveCento = [
    archived("LIFT-8", "2024_03_06_09_30_00", { P0_000: 3 }),
    archived("LIFT-9", "2024_03_07_10_00_00", { P0_000: 4 }),
  ];
  await seedLegacy(page, {
    history: JSON.stringify(history),
    noveMila: JSON.stringify(noveMila),
    noveCento: JSON.stringify(noveCento),
  });
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();

  // Waits until the old keys have gone; the two archives are then read at once, without polling,
  // so they must already be in the file store.
  await expect.poll(() => legacyKeys(page)).toEqual([]);
  expect(await storedList(page, "noveMila")).toEqual(noveMila);
  expect(await storedList(page, "noveCento")).toEqual(noveCento);
  // The page's own read follows the two earlier entries.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(3);
  // Order counts as well as content: the earlier entries stay first and the page's own read comes
  // third.
  expect((await storedHistory(page)).slice(0, 2)).toEqual(history);

  await openLogFile(page);
  await expect(page.getByText("05 March  2024, 3:07:09 pm")).toBeVisible();
  await expect(page.getByText("06 March  2024, 9:00:00 am")).toBeVisible();
  await page.evaluate(() => {
    location.hash = "#/app/logNovecento";
  });
  await expect(page.locator('[data-test="archive-entry"]')).toHaveCount(2);
  await expect(page.getByText("2024_03_07_10_00_00")).toBeVisible();

  // A reload finds the same lists, now from the file store alone.
  await page.reload();
  // Still 3: the reload comes back to the archive screen, which is not expected to log another
  // read.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(3);
  expect(await storedList(page, "noveCento")).toEqual(noveCento);
  expect(await legacyKeys(page)).toEqual([]);
});

test("the log's entries survive a reload, and the log file shows them", async ({
  page,
  appUrl,
}) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  // The first entry must be there before the copy is taken, otherwise there would be nothing to
  // compare after the reload.
  await expect.poll(async () => (await storedHistory(page)).length).toBe(1);
  const before = await storedHistory(page);

  // The session holds across the reload: the page reads the board again.
  await page.reload();
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  await expect.poll(async () => (await storedHistory(page)).length).toBe(2);
  expect((await storedHistory(page))[0]).toEqual(before[0]);
  await openLogFile(page);
  await expect(page.locator('[data-test="log-entry"]')).toHaveCount(2);
});

test("300 archive appends in a loop leave 300 readable entries, in order", async ({
  page,
  appUrl,
}) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  await page.evaluate(async () => {
    type List = {
      append(e: unknown): void;
      settled(): Promise<void>;
      whenLoaded(): Promise<void>;
    };
    const lists = (globalThis as unknown as { __storedLists: Record<string, List> }).__storedLists;
    // The list has to finish loading before the first append, so that the loop starts from a known
    // state.
    await lists.noveCento.whenLoaded();
    for (let n = 0; n < 300; n++) {
      const value: Record<string, number> = {};
      // Every one of the 1000 values of entry n is n itself, so any single value tells which pass
      // of the loop wrote the entry.
      for (let p = 0; p < 1000; p++) value[`P0_${String(p).padStart(3, "0")}`] = n;
      lists.noveCento.append({
        log: { impianto: "LOOP", value, data: `2024_01_01_00_00_${String(n).padStart(3, "0")}` },
      });
    }
    // append returns nothing to wait for, so settled() is the only sign that the writes are done.
    // Reloading before it could cut them short.
    await lists.noveCento.settled();
  });
  await page.reload();
  const stored = await storedList<{ log: { data: string; value: Record<string, number> } }>(
    page,
    "noveCento",
  );
  expect(stored).toHaveLength(300);
  // The last value of each entry must equal its position: 0 for the first, 299 for the last. A
  // lost, doubled or swapped entry would break the sequence.
  expect(stored.map((e) => e.log.value.P0_999)).toEqual(Array.from({ length: 300 }, (_, n) => n));
});

test("a full dump read back after a reload is kept as its text, and lists and uploads exactly as it was stored", async ({
  page,
  appUrl,
  uploads,
}) => {
  await loginAs(page, appUrl, UTILITY_CODE);
  await expect(page).toHaveURL(/#\/app\/utility$/);
  // A full dump's size: too large to share a segment, so the reload keeps it as its text.
  await page.evaluate(async () => {
    const lists = (
      globalThis as unknown as {
        __storedLists: Record<string, { append(e: unknown): void; settled(): Promise<void> }>;
      }
    ).__storedLists;
    const value: Record<string, number> = {};
    // Ten groups of 942 make 9420 values, each telling its own place: group 9, index 941 holds 9 *
    // 1000 + 941 = 9941, the number looked for in the upload.
    for (let g = 0; g <= 9; g++) {
      for (let i = 0; i < 942; i++) value[`P${g}_${String(i).padStart(3, "0")}`] = g * 1000 + i;
    }
    lists.noveMila.append({ log: { impianto: "LIFT-9", value, data: "2024_05_06_07_08_09" } });
    await lists.noveMila.settled();
  });
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/utility$/);
  const [stored] = await storedList<{ log: Record<string, unknown> }>(page, "noveMila");
  const keptAsText = await page.evaluate(async () => {
    const list = (
      globalThis as unknown as {
        __storedLists: {
          noveMila: { whenLoaded(): Promise<void>; items: Array<{ log: object }> };
        };
      }
    ).__storedLists.noveMila;
    await list.whenLoaded();
    // A getter on the entry means the value is still text, not yet parsed. The descriptor is
    // examined because reading value itself would run that getter; for a plain property get is
    // undefined and the result would be "undefined".
    return typeof Object.getOwnPropertyDescriptor(list.items[0].log, "value")?.get;
  });
  expect(keptAsText).toBe("function");
  await page.evaluate(() => {
    location.hash = "#/app/logNovemila";
  });
  const entry = page.locator('[data-test="archive-entry"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText("2024_05_06_07_08_09");
  await entry.locator('[data-test="archive-send"]').click();
  await expect(
    page.locator("ion-alert", { hasText: "Parameters sent successfully" }),
  ).toBeVisible();
  const [upload] = await uploads.uploads();
  // Compared as strings, so the order of the keys and the form of the numbers must match too. What
  // is sent is the inner log object, without its wrapper.
  expect(upload.body).toBe(JSON.stringify(stored.log));
  expect(JSON.parse(upload.body).value.P9_941).toBe(9941);
});
