// Hostile text wherever board or stored text can appear: records holding markup and script, NUL,
// characters beyond ASCII, bodies of a megabyte and replies of hundreds of records, fed to the
// dump lists, the technician and quick screens by the simulator's raw replies, and to the archive
// and log screens through the stored lists. Each case checks that the text stays text (no element
// made from it, no handler run, no dialog), that the page never blocks for long, and that a value
// which is no value ends in a failure the user can see.
import type { Locator, Page } from "@playwright/test";
import { checksum } from "../../tools/board-simulator/protocol";
import { LOADING, PROMPT, rawReply } from "./faultKit";
import {
  chooseParam,
  confirmWrite,
  expect,
  loginToP1,
  openQuickScreen,
  openTechnicianScreen,
  openUtility,
  readQuick,
  SIM_SSID,
  seedStore,
  setHash,
  storedList,
  test,
  utilityEntry,
  valueInput,
} from "./fixtures";

/** Main-thread work the app may do at once, in milliseconds, before it counts as a freeze. */
const FREEZE_MS = 500;

const XSS_IMG = `<img src=x onerror="window.__xss='img'">`;
const XSS_SCRIPT = `<script>window.__xss='script'</script>`;
const NUL = "nul\u0000here";
const NON_ASCII = "Ünïcødé 漢字 😀 \u202eevil";
/** Elements that markup in a text would have made; the app makes none of them itself. */
const MADE = "img, script, iframe, object, embed";
/** In a list of board or stored texts even a bold or an italic would be made of the text. */
const MADE_IN_LIST = `${MADE}, b, i`;

declare global {
  interface Window {
    __xss?: string;
    __long?: number[];
  }
}

/** One reply record; the checksum is the board's, cut to its two digits for wide characters. */
function record(operator: "R" | "W" | "A", code: string, value: string, field = SIM_SSID): string {
  const body = field + operator + code + value;
  return `:${body}${checksum(body).slice(-2)}@`;
}

const hex8 = (n: number) => n.toString(16).toUpperCase().padStart(8, "0");

interface Watch {
  dialogs: string[];
}

/** Dialogs and long tasks, watched from the first script of every load. */
async function watch(page: Page): Promise<Watch> {
  const w: Watch = { dialogs: [] };
  page.on("dialog", (d) => {
    w.dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    window.__long = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__long?.push(entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
  return w;
}

/** Forgets the long tasks so far: what follows is measured alone. */
async function startMeasure(page: Page): Promise<void> {
  const watching = await page.evaluate(() => {
    window.__long = [];
    return PerformanceObserver.supportedEntryTypes.includes("longtask");
  });
  // A browser without long-task reports would measure nothing and pass every case.
  expect(watching).toBe(true);
}

/** The longest task since startMeasure, once the observer has been told of the last ones. */
async function longestTask(page: Page, label: string): Promise<number> {
  await page.waitForTimeout(300);
  const longest = await page.evaluate(() => Math.max(0, ...(window.__long ?? [])));
  console.log(`[hostile] ${label}: longest main-thread task ${Math.round(longest)} ms`);
  return longest;
}

/**
 * The text stayed text: nothing made of it, no handler ran, no dialog opened, no long freeze.
 * A list is held to MADE_IN_LIST; the whole app to MADE, since the failure prompt's own text
 * carries a bold word.
 */
async function expectHarmless(page: Page, w: Watch, root: Locator, label: string): Promise<void> {
  const list = await root.evaluate((el) => el.matches("[data-test$='-list']"));
  await expect(root.locator(list ? MADE_IN_LIST : MADE)).toHaveCount(0);
  expect(await page.evaluate(() => window.__xss)).toBeUndefined();
  expect(w.dialogs).toEqual([]);
  expect(await longestTask(page, label)).toBeLessThanOrEqual(FREEZE_MS);
}

const loading = (page: Page) => page.locator(LOADING);
const prompt = (page: Page) => page.locator(PROMPT);
const lines = (page: Page) => page.locator('[data-test="dump-line"]');
const dumpList = (page: Page) => page.locator('[data-test="dump-list"]');

/** A stored list's entries as JSON text; null while it holds none. */
async function stored(page: Page, key: string): Promise<string | null> {
  const entries = await storedList(page, key);
  return entries.length === 0 ? null : JSON.stringify(entries);
}

// ---- dumps ---------------------------------------------------------------------------------

/** The records of a block read of group 0 from index `from`, with the given value fields. */
function block(from: number, count: number, value: (i: number) => string): string {
  let body = "";
  for (let i = from; i < from + count; i++) {
    body += record("A", `0${String(i % 1000).padStart(3, "0")}`, value(i));
  }
  return body;
}

async function openShortDump(page: Page, appUrl: string): Promise<void> {
  await openUtility(page, appUrl);
  await startMeasure(page);
  await utilityEntry(page, "app.9cento").click();
}

test.describe("hostile replies to a dump", () => {
  // Frame 1 is the selector check: block 1 is frame 2.
  // The network-name field may hold anything but a line break: records that are otherwise the
  // block's own stand, are listed as plain text and archived.
  const cases: Array<[name: string, body: () => string]> = [
    [
      "markup, NUL and wide characters in the records' name fields",
      () =>
        record("A", "0000", hex8(7), "<script>") +
        record("A", "0001", hex8(8), "\u0000<i>\u0000<b>") +
        record("A", "0002", hex8(9), "漢字😀ÜÜéé") +
        block(3, 17, (i) => hex8(i)),
    ],
  ];

  for (const [name, body] of cases) {
    test(`${name}: listed as plain text, archived, no freeze`, async ({ page, appUrl, sim }) => {
      const w = await watch(page);
      await rawReply(sim, body(), 2);
      await openShortDump(page, appUrl);
      await expect(dumpList(page)).toHaveAttribute("data-count", "1000", { timeout: 30_000 });
      await expect(loading(page)).toHaveCount(0);
      await expectHarmless(page, w, dumpList(page), `9cento, ${name}`);
      expect(JSON.parse((await stored(page, "noveCento")) ?? "[]")).toHaveLength(1);
    });
  }

  // A block reply holds exactly the twenty cells it was asked for: anything else is no answer.
  const failing: Array<[name: string, body: () => string]> = [
    ["a megabyte of markup", () => `:${XSS_IMG}${XSS_SCRIPT}`.repeat(16_000)],
    ["markup and no record at all", () => XSS_IMG + XSS_SCRIPT],
    ["records cut short by a NUL and a line break", () => block(0, 19, hex8) + ":ELEV\u0000\n"],
    [
      "markup, NUL and wide characters in the records' codes",
      () =>
        record("A", "<b>1", hex8(7)) +
        record("A", "\u00000<i", hex8(8)) +
        record("A", "漢😀", hex8(9)) +
        block(3, 17, (i) => hex8(i)),
    ],
    ["500 records in one reply", () => block(0, 500, (i) => hex8(i + 1))],
    ["a megabyte of records in one reply", () => block(0, 43_000, (i) => hex8(i))],
  ];
  for (const [name, body] of failing) {
    test(`${name}: the dump fails, nothing is shown or archived, no freeze`, async ({
      page,
      appUrl,
      sim,
    }) => {
      const w = await watch(page);
      await rawReply(sim, body(), 2);
      await openShortDump(page, appUrl);
      await expect(prompt(page)).toBeVisible({ timeout: 30_000 });
      await expect(loading(page)).toHaveCount(0);
      await expect(lines(page)).toHaveCount(0);
      expect(await stored(page, "noveCento")).toBeNull();
      await expectHarmless(page, w, page.locator("ion-app"), `9cento, ${name}`);
    });
  }

  test("the full dump: 500 records with markup in block 1 fail it, and nothing is archived", async ({
    page,
    appUrl,
    sim,
  }) => {
    const w = await watch(page);
    await rawReply(sim, block(0, 499, (i) => hex8(i)) + record("A", "<b>x", hex8(1)), 2);
    await openUtility(page, appUrl);
    await startMeasure(page);
    await utilityEntry(page, "app.9mila").click();
    await expect(prompt(page)).toBeVisible({ timeout: 45_000 });
    await expect(lines(page)).toHaveCount(0);
    expect(await stored(page, "noveMila")).toBeNull();
    await expectHarmless(page, w, page.locator("ion-app"), "9mila, 500 records with markup");
  });

  for (const [name, field] of [
    ["no number", "<b>x</b>"],
    ["hex digits then markup", "12<b>x</"],
  ] as const) {
    test(`a record whose value is ${name}: the dump fails and archives nothing`, async ({
      page,
      appUrl,
      sim,
    }) => {
      const w = await watch(page);
      await rawReply(sim, record("A", "0000", field) + block(1, 19, hex8), 2);
      await openShortDump(page, appUrl);
      await expect(prompt(page)).toBeVisible({ timeout: 10_000 });
      await expect(lines(page)).toHaveCount(0);
      expect(await stored(page, "noveCento")).toBeNull();
      await expectHarmless(page, w, page.locator("ion-app"), `9cento, value ${name}`);
    });
  }
});

// ---- technician and quick screens ---------------------------------------------------------

/** Logs in at the board and opens the technician screen with a stored level-2 grant. */
async function technician(page: Page, appUrl: string): Promise<void> {
  await loginToP1(page, appUrl);
  await openTechnicianScreen(page);
}

async function quickScreen(page: Page, appUrl: string): Promise<void> {
  await loginToP1(page, appUrl);
  await openQuickScreen(page);
}

/** Replies to the read of P4_01 that fail: the prompt or the screen's failure state shows. */
const NOT_A_READ: Array<[name: string, body: () => string, promptShows: boolean]> = [
  ["markup and no record", () => XSS_IMG + XSS_SCRIPT, true],
  ["a megabyte of markup", () => `:${XSS_IMG}`.repeat(35_000), true],
  ["markup in the value field", () => record("R", "401", "<script>"), true],
  // Eight characters as the reader counts them: the emoji is two.
  ["characters beyond ASCII in the value field", () => record("R", "401", "漢字😀ÜÜéé"), true],
  // Leading hexadecimal digits are no value: "12<b>x</" is not 0x12 = 18, "0000\0FA0" not 0.
  ["hex digits then markup in the value field", () => record("R", "401", "12<b>x</"), true],
  ["hex digits then a NUL in the value field", () => record("R", "401", "0000\u0000FA0"), true],
  [
    "500 records, none of them P4_01",
    () => Array.from({ length: 500 }, (_, i) => record("R", String(500 + i), hex8(i))).join(""),
    true,
  ],
];

test.describe("hostile replies on the technician screen", () => {
  for (const [name, body, promptShows] of NOT_A_READ) {
    test(`${name}: a failed read, shown as one, no freeze`, async ({ page, appUrl, sim }) => {
      const w = await watch(page);
      await technician(page, appUrl);
      await rawReply(sim, body());
      await startMeasure(page);
      await chooseParam(page, "4_01", "P4_01");
      await expect(page.locator('[data-test="failure-state"]')).toBeVisible();
      await expect(prompt(page)).toHaveCount(promptShows ? 1 : 0);
      await expect(loading(page)).toHaveCount(0);
      await expect(valueInput(page)).toHaveValue("");
      await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
      await expectHarmless(page, w, page.locator("ion-app"), `avanzati, ${name}`);
    });
  }

  // The network-name field may hold any eight characters; the app only carries it, so a hostile
  // name beside a good value is still that value, and the name is shown nowhere.
  for (const [name, field] of [
    ["markup", "<script>"],
    ["a NUL", NUL],
    ["characters beyond ASCII", "漢字😀ÜÜéé"],
  ] as const) {
    test(`${name} in the network-name field, a good value: the value shows as a number`, async ({
      page,
      appUrl,
      sim,
    }) => {
      expect(field).toHaveLength(8);
      const w = await watch(page);
      await technician(page, appUrl);
      await rawReply(sim, record("R", "401", hex8(250), field));
      await startMeasure(page);
      await chooseParam(page, "4_01", "P4_01");
      await expect(valueInput(page)).toHaveValue("250");
      await expect(page.locator('[data-test="failure-state"]')).toHaveCount(0);
      await expect(page.locator("ion-app")).not.toContainText(field);
      await expectHarmless(page, w, page.locator("ion-app"), `avanzati, ${name} in the name field`);
    });
  }
});

test("technician write: a read-back whose value is markup fails, and logs what the board acknowledged", async ({
  page,
  appUrl,
  sim,
}) => {
  await technician(page, appUrl);
  await chooseParam(page, "4_01", "P4_01");
  await expect(valueInput(page)).toHaveValue("0");
  await valueInput(page).fill("7");
  // Frame 1 is the write, frame 2 its read-back.
  await rawReply(sim, record("R", "401", "<b>x</b>"), 2);
  await confirmWrite(page);
  await expect.poll(() => sim.values(["P4_01"])).toEqual({ P4_01: 7 });
  await expect(
    page.locator('[data-test="failure-prompt"], [data-test="failure-state"]'),
  ).toBeVisible({ timeout: 5_000 });
  const history = JSON.parse((await stored(page, "history")) ?? "[]");
  expect(history.at(-1)?.log).toEqual({ action: "write", value: { P4_01: 7 } });
});

test.describe("hostile replies on the quick screen", () => {
  for (const [name, body] of [
    ["markup and no record", () => XSS_IMG + XSS_SCRIPT],
    ["a megabyte of markup", () => `:${XSS_SCRIPT}`.repeat(25_000)],
  ] as const) {
    test(`${name}: the failure prompt, an empty field, no freeze`, async ({
      page,
      appUrl,
      sim,
    }) => {
      const w = await watch(page);
      await quickScreen(page, appUrl);
      await rawReply(sim, body());
      await startMeasure(page);
      await readQuick(page, "456");
      await expect(prompt(page)).toBeVisible();
      await expect(loading(page)).toHaveCount(0);
      await expect(valueInput(page)).toHaveValue("");
      await expectHarmless(page, w, page.locator("ion-app"), `quickParam, ${name}`);
    });
  }

  test("a value field of markup is no value: a failure shows", async ({ page, appUrl, sim }) => {
    await quickScreen(page, appUrl);
    await rawReply(sim, record("R", "456", "<script>"));
    await readQuick(page, "456");
    await expect(
      page.locator('[data-test="failure-prompt"], [data-test="failure-state"]'),
    ).toBeVisible({ timeout: 5_000 });
  });
});

// ---- archives and the log file -----------------------------------------------------------

/** A megabyte of text: markup, NUL and wide characters over and over. */
const MEGABYTE = `${XSS_IMG}${NUL}${NON_ASCII}`.repeat(15_000);
const HOSTILE = [XSS_IMG, XSS_SCRIPT, NUL, NON_ASCII];

/** Stored lists hold whatever was written to them: markup, NUL, wide characters, 500 entries. */
function storedLists(): Record<string, string> {
  const archive = [
    ...HOSTILE.map((t) => ({ log: { impianto: t, value: { [t]: t }, data: t } })),
    ...Array.from({ length: 500 }, (_, i) => ({
      log: { impianto: HOSTILE[i % 4], value: { P0_000: i }, data: `2026_01_01_${i}` },
    })),
    // Entries of no shape an archive writes: shown empty, never a stop.
    null,
    5,
    "text",
    { log: { impianto: 7, data: ["x"] } },
  ];
  const history = [
    ...HOSTILE.map((t) => ({ log: { action: t, value: { [t]: t } }, data: t })),
    ...Array.from({ length: 500 }, (_, i) => ({
      log: { action: HOSTILE[i % 4], value: { P1_1: i } },
      data: `05 March  2026 ${i}`,
    })),
    { log: "no values" },
  ];
  const json = (list: unknown[]) => JSON.stringify(list);
  return { noveMila: json(archive), noveCento: json(archive), history: json(history) };
}

/** One entry of a megabyte in the list under `key`, in the field its screen shows first. */
function megabyteList(key: string): Record<string, string> {
  const entry =
    key === "history"
      ? { log: { action: MEGABYTE, value: { P1_1: 1 } }, data: "05 March  2026" }
      : { log: { impianto: MEGABYTE, value: { P0_000: 1 }, data: "2026_01_01_00_00_00" } };
  return { [key]: JSON.stringify([entry]) };
}

/**
 * Logs in at the board, lets the first page's read finish (its history entry written), then
 * opens the screen by its path; gives the stored text of `key` as it stood just before.
 */
async function openStored(
  page: Page,
  appUrl: string,
  screen: string,
  key: string,
): Promise<string | null> {
  await loginToP1(page, appUrl);
  await expect(loading(page)).toHaveCount(0);
  const before = await stored(page, key);
  await startMeasure(page);
  await setHash(page, `/app/${screen}`);
  return before;
}

const LOG_SCREENS = [
  ["logNovemila", "noveMila", '[data-test="archive-entry"]', '[data-test="archive-plant"]'],
  ["logNovecento", "noveCento", '[data-test="archive-entry"]', '[data-test="archive-plant"]'],
  ["logFile", "history", '[data-test="log-entry"]', ".log-head"],
] as const;

test.describe("hostile stored texts", () => {
  const LISTS = storedLists();
  for (const [screen, key, entry, first] of LOG_SCREENS) {
    test(`${screen}: every stored text shown as it is, found by the search, no freeze`, async ({
      page,
      appUrl,
    }) => {
      const w = await watch(page);
      await seedStore(page, LISTS);
      const before = await openStored(page, appUrl, screen, key);
      const list = page.locator('[data-test="log-list"]');
      await expect(list).toBeVisible();
      const entries = page.locator(entry);
      await expect(entries.first()).toBeVisible();
      // The first entries are the hostile texts, exactly as stored.
      const heads = await entries.evaluateAll(
        (els, sel) => els.map((el) => el.querySelector(sel)?.textContent ?? ""),
        first,
      );
      const prefix = screen === "logFile" ? "" : "Impianto ";
      const suffix = screen === "logFile" ? (t: string) => `${t} ${t}` : (t: string) => t;
      expect(heads.slice(0, 4)).toEqual(HOSTILE.map((t) => prefix + suffix(t)));
      await expectHarmless(page, w, list, `${screen}, open`);

      // Scrolled to the end, past the entries of no shape, then searched for markup.
      await startMeasure(page);
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(300);
      await expect(entries.last()).toBeVisible();
      await page.locator('[data-test="log-search"] input').fill("<img src=x");
      await expect(entries).toHaveCount(1);
      await expect(entries.locator(first)).toHaveText(prefix + suffix(XSS_IMG));
      await expectHarmless(page, w, list, `${screen}, scroll and search`);
      // Showing the texts changed nothing stored (compared whole, reported short).
      expect((await stored(page, key)) === before, `${key} was rewritten`).toBe(true);
    });

    test(`${screen}: a stored text of a megabyte opens without a freeze`, async ({
      page,
      appUrl,
    }) => {
      const w = await watch(page);
      await seedStore(page, megabyteList(key));
      await openStored(page, appUrl, screen, key);
      await expect(page.locator(entry).first()).toBeVisible({ timeout: 5_000 });
      await expectHarmless(page, w, page.locator('[data-test="log-list"]'), `${screen}, 1 MB`);
    });
  }
});
