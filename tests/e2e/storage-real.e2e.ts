// The durable store against Chromium's own: its quota (a write accepted, then aborted at its
// commit), its IndexedDB shared by two windows, and stored files damaged outside the app.
import type { Page } from "@playwright/test";
import {
  alertWith,
  expect,
  loginAs,
  SIM_SSID,
  setStoreFull,
  storedHistory,
  storedList,
  test,
} from "./fixtures";

type Entry = { log: { action: string; value: Record<string, unknown> }; data: string };

/** Appends log entries through the app's own list owner (development builds expose it). */
async function appendLog(page: Page, from: number, count: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the two numbers
  // are handed over as its argument.
  await page.evaluate(
    async ({ from, count }) => {
      type List = {
        append(e: unknown): void;
        settled(): Promise<void>;
        whenLoaded(): Promise<void>;
      };
      const lists = (globalThis as unknown as { __storedLists: Record<string, List> })
        .__storedLists;
      // The stored log has to be in memory before the first append, so that new entries follow the
      // ones already kept.
      await lists.history.whenLoaded();
      for (let n = from; n < from + count; n++) {
        lists.history.append({
          log: { action: "read", value: { P1_1: n } },
          data: `02 January  2027, 8:00:${String(n % 60).padStart(2, "0")} am`,
        });
        // One at a time, as a technician's reads come: each rewrites the last segment.
        await lists.history.settled();
      }
    },
    { from, count },
  );
}

/**
 * Reduces entries to the number appendLog gave them, which makes order and gaps easy to compare.
 * An entry without P1_1 becomes undefined.
 */
const numbers = (entries: Entry[]) => entries.map((e) => e.log.value.P1_1);
/**
 * The upper end is left out, as in appendLog's loop: range(100, 120) runs from 100 to 119, twenty
 * numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => from + k);

test("a write the full store aborts at its commit costs no stored entry and says the storage is full", async ({
  page,
  appUrl,
}) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  // The login may already have logged reads of its own. Their count is the offset at which the
  // numbered entries begin.
  const first = await storedHistory(page);
  await appendLog(page, 0, 40);
  const before = await storedHistory(page);
  expect(before).toHaveLength(first.length + 40);

  await setStoreFull(page, true);
  // Entries 40 to 42 are refused by the store but stay in the app's memory. The call still
  // returns, because settled() also resolves after a refused write.
  await appendLog(page, 40, 3);
  await expect(alertWith(page, "history")).toContainText(
    "The phone's storage is full: the latest entries of history are NOT saved",
  );
  // Every entry stored before is stored still, byte for byte.
  expect(await storedHistory(page)).toEqual(before);

  await setStoreFull(page, false);
  // One more append is enough to bring the refused ones along: 40 to 42 are written with 43, in
  // their order, hence range(0, 44) below.
  await appendLog(page, 43, 1);
  await expect(alertWith(page, "every entry is saved now")).toHaveCount(1);
  const after = await storedHistory(page);
  expect(after.slice(0, before.length)).toEqual(before);
  expect(numbers(after.slice(first.length))).toEqual(range(0, 44));
});

test("two windows appending at once lose no entry, and each reloads the whole log", async ({
  page,
  context,
  appUrl,
}) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  // A page of the same context shares the origin's IndexedDB with the first one, while each runs
  // its own copy of the app and its own list in memory.
  const second = await context.newPage();
  await second.goto(`${appUrl}/#/app/home`);
  await expect(second.locator('[data-test="home-next"]')).toBeVisible();
  const start = (await storedHistory(page)).length;

  // The two number ranges do not overlap, so each stored entry can be traced to its window. How
  // the windows interleave is left open; within one window the order must hold.
  await Promise.all([appendLog(page, 0, 20), appendLog(second, 100, 20)]);
  const stored = numbers(await storedHistory(page)).slice(start);
  expect(stored).toHaveLength(40);
  expect(stored.filter((n) => (n as number) < 100)).toEqual(range(0, 20));
  expect(stored.filter((n) => (n as number) >= 100)).toEqual(range(100, 120));

  // Before the reload this window's memory may lack the other's entries. Loading afresh makes it
  // build the list from the shared store.
  await second.reload();
  const mirror = await second.evaluate(async () => {
    type List = { items: unknown[]; whenLoaded(): Promise<void> };
    const lists = (globalThis as unknown as { __storedLists: Record<string, List> }).__storedLists;
    await lists.history.whenLoaded();
    return lists.history.items.length;
  });
  expect(mirror).toBe(start + 40);
});

test("entries of another form and a missing file are told at launch, and nothing false is shown", async ({
  page,
  appUrl,
}) => {
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  // Three segments by hand: the middle one gone, the last holding entries the app never writes.
  await page.evaluate(async () => {
    // No tables are created here, so the app must already have made the database, which is why the
    // login comes first.
    const db = await new Promise<IDBDatabase>((ok) => {
      const open = indexedDB.open("Disc", 1);
      open.onsuccess = () => ok(open.result);
    });
    const folder = "/DATA/lists/noveCento";
    const file = (name: string, content: string) => ({
      path: `${folder}/${name}`,
      folder,
      type: "file",
      size: content.length,
      ctime: 0,
      mtime: 0,
      content,
    });
    // The date has room for one digit: good(3) gives "2026_12_03_10_00_00", so n must stay between
    // 1 and 9.
    const good = (n: number) =>
      JSON.stringify({
        log: { impianto: "PLANT", value: { P0_000: n }, data: `2026_12_0${n}_10_00_00` },
      });
    await new Promise<void>((ok) => {
      const tx = db.transaction("FileStorage", "readwrite");
      const store = tx.objectStore("FileStorage");
      store.put({
        path: "/DATA/lists",
        folder: "/DATA",
        type: "directory",
        size: 0,
        ctime: 0,
        mtime: 0,
      });
      store.put({
        path: folder,
        folder: "/DATA/lists",
        type: "directory",
        size: 0,
        ctime: 0,
        mtime: 0,
      });
      store.put(file("s0000000001.json", `[${good(1)}]`));
      // Number 2 is skipped to leave the gap. This segment mixes one proper entry with an object
      // whose log is a plain string and a bare number, so the good entry must survive its
      // neighbours.
      store.put(file("s0000000003.json", `[${good(3)},{"log":"P1_1=999"},42]`));
      tx.oncomplete = () => ok();
    });
    // The rows are committed by now, since the wait above ends at the transaction's completion, so
    // the reload finds all of them.
    db.close();
  });
  await page.reload();
  await expect(alertWith(page, "missing from the device")).toHaveCount(1);
  await expect(alertWith(page, "not in the form the app writes")).toHaveCount(1);
  // This reads the files, not the app's memory. Had the two odd entries still been in them, the
  // mapping below would fail on the missing value, so the app must have taken them out of the
  // segment.
  const kept = await storedList<{ log: { value: Record<string, number> } }>(page, "noveCento");
  expect(kept.map((e) => e.log.value.P0_000)).toEqual([1, 3]);
});
