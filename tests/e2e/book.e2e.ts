// The installation book against the simulator: a visit with an alarm, a write and a note is
// listed, its PDF report downloads and reads back with what the visit did, and the next visit
// marks the row whose value moved since. Under the page's content security policy throughout.
import { readFile } from "node:fs/promises";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { PDFParse } from "pdf-parse";
import { DEMO_CODE, expect, login, loginAs, menuTo, openMenu, SIM_SSID, test } from "./fixtures";

/** Code 40 is bit 23 of the second alarm word. */
const ALARM_40 = 2 ** 23;

/**
 * Must run before the first navigation: an init script takes effect only in documents loaded after
 * it is added. It runs ahead of the page's own scripts, so violations during start-up are caught
 * too. Each full page load starts a new, empty list, while hash changes within the app keep the
 * current one.
 */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __csp: string[] }).__csp = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}
/**
 * Reads the list that watchViolations planted in the current document; without that call there is
 * no list to return.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);

const row = (page: Page, name: string) => page.locator(`[data-param="${name}"]`);

/**
 * Passes at once when no overlay is up, and allows a slow board exchange up to 30 seconds.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0, { timeout: 30_000 });
}

/**
 * Edits the field, sends it and confirms, then waits for the synchronize button to be disabled
 * again, which shows that no edit is left pending. Expects the parameter page holding P1_6 to be
 * open already.
 */
async function writeP1_6(page: Page, value: string): Promise<void> {
  await expect(page.locator('[data-test="param-body"]')).toBeVisible();
  await row(page, "P1_6").locator('[data-test="param-input"] input').fill(value);
  await page.locator('[data-test="synchronize"]').click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toBeVisible();
  // The confirming button is the last one in the alert; the first would decline.
  await dialog.locator("button").last().click();
  await settled(page);
  await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
}

async function logout(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-test="menu-logout"]').click();
  await expect(page).toHaveURL(/#\/app\/login$/);
}

/** Every rule of axe on what the screen shows now; the rule ids and targets of each violation. */
async function axeViolations(page: Page, only?: string): Promise<string[]> {
  // The write's toast belongs to the page before; it is scanned with that page's own checks.
  await expect(page.locator("ion-toast")).toHaveCount(0, { timeout: 15_000 });
  // Gives running transitions time to end, since axe judges colours and visibility as they are at
  // the moment of the scan.
  await page.waitForTimeout(300);
  let builder = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "best-practice",
  ]);
  // Limits the scan to one selector, for a page whose remaining content is not this test's
  // concern.
  if (only) builder = builder.include(only);
  const result = await builder.analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/**
 * Runs of spaces and tabs become one space, so an expected phrase matches however wide the gaps
 * extracted from the layout are. Line breaks stay, so a phrase wrapped over two lines would not
 * match.
 */
async function pdfText(bytes: Buffer): Promise<{ text: string; pages: number }> {
  // Copies the Buffer into a plain Uint8Array, so the parser works on memory of its own.
  const parser = new PDFParse({ data: new Uint8Array(bytes) });
  try {
    const result = await parser.getText();
    return { text: result.text.replace(/[ \t]+/g, " "), pages: result.total };
  } finally {
    // Releases the parser even when the text extraction throws.
    await parser.destroy();
  }
}

test.describe("installation book", () => {
  test("a visit is listed with its alarm, write and note; its report downloads; the next visit shows the drift", async ({
    page,
    appUrl,
    sim,
  }) => {
    test.slow();
    await watchViolations(page);
    // P1_6 starts at 45 so that writing 50 gives the change "45 → 50". The first alarm word is
    // zero and the second has a single bit set, hence exactly one alarm entry below.
    await sim.setValues({ P1_6: 45, P5_90: 0, P5_91: ALARM_40 });
    await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await writeP1_6(page, "50");
    expect(await sim.values(["P1_6"])).toEqual({ P1_6: 50 });

    // The alarm screen is opened before the book, so the alarm is already found when the visit's
    // detail is checked.
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarm-entry"]')).toHaveCount(1);
    await settled(page);

    // The book: the installation, its one visit, the visit with what it did.
    await menuTo(page, "/app/book");
    const item = page.locator(`[data-test="book-installation"][data-impianto="${SIM_SSID}"]`);
    await expect(item).toHaveCount(1);
    expect(await axeViolations(page)).toEqual([]);
    await item.click();
    await expect(page.locator('[data-test="book-visit"]')).toHaveCount(1);
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-test="book-visit"]').click();
    const detail = page.locator('[data-test="book-visit-detail"]');
    await expect(detail).toContainText(SIM_SSID);
    // Given an array, toHaveText also checks the count: exactly one change may be listed.
    await expect(page.locator('[data-test="book-change"]')).toHaveText([
      /General Parameters · 106 1\. 06 .*: 45 → 50 bar/,
    ]);
    await expect(page.locator('[data-test="book-alarms-found"]')).toContainText(
      "Cod. 40 (Er) MPP starting anomaly",
    );
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-test="notes-found"] textarea').fill("Oil seeping at the valve");
    await page.locator('[data-test="notes-save"]').click();
    // The disabled button tells that the note is saved; the report requested next must contain it.
    await expect(page.locator('[data-test="notes-save"]')).toHaveAttribute("disabled", "");

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.locator('[data-test="book-report"]').click();
    const file = await download;
    // Four digits, then five groups of an underscore and two digits.
    expect(file.suggestedFilename()).toMatch(/^visit_ELEVATOR_\d{4}(_\d\d){5}\.pdf$/);
    const bytes = await readFile(await file.path());
    expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
    const { text } = await pdfText(bytes);
    for (const expected of [
      SIM_SSID,
      "Cod. 40 (Er) MPP starting anomaly",
      "45 → 50 bar",
      "Oil seeping at the valve",
    ]) {
      expect(text).toContain(expected);
    }

    // Someone changes the board between the visits; the next visit marks that row only.
    await logout(page);
    // Changed while nobody is logged in, so the app sees 55 only at the next visit. The drift is
    // measured from 50, the value written during the first visit, not from the initial 45.
    await sim.setValues({ P1_6: 55 });
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(page.locator('[data-test="param-body"]')).toBeVisible();
    const mark = page.locator('[data-test="drift"]');
    // One mark on the whole page, and the next check finds it in P1_6's row: no other row is
    // marked.
    await expect(mark).toHaveCount(1);
    await expect(row(page, "P1_6").locator('[data-test="drift"]')).toHaveText(
      /^since \d{1,2} [A-Z][a-z]{2}: 50 → 55 bar$/,
    );
    // The page is the parameter pages' own; here only what the book adds to it.
    expect(await axeViolations(page, '[data-test="drift"]')).toEqual([]);

    // Two visits now, the latest first.
    await menuTo(page, "/app/book");
    await page.locator(`[data-test="book-installation"][data-impianto="${SIM_SSID}"]`).click();
    await expect(page.locator('[data-test="book-visit"]')).toHaveCount(2);
    // The second session is still open, so its visit has no end yet.
    await expect(page.locator('[data-test="book-visit"]').first()).toContainText("in progress");
    expect(await violations(page)).toEqual([]);
  });

  test("in Italian: the book and the report speak Italian; a demo session records nothing", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P5_90: 0, P5_91: ALARM_40 });
    await page.addInitScript(() => localStorage.setItem("language", "it"));
    // The demo session comes first and must leave the book empty; the single installation counted
    // after the real login confirms it added nothing.
    await loginAs(page, appUrl, DEMO_CODE);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/book");
    await expect(page.locator('[data-test="book-empty"]')).toContainText(
      "Nessuna visita registrata",
    );
    await logout(page);
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/alarms");
    await expect(page.locator('[data-test="alarm-entry"]')).toHaveCount(1);
    await settled(page);
    await menuTo(page, "/app/book");
    await expect(page.locator('[data-test="book-installation"]')).toHaveCount(1);
    await page.locator('[data-test="book-installation"]').click();
    await page.locator('[data-test="book-visit"]').click();
    await expect(page.locator('[data-test="book-visit-detail"]')).toContainText("Allarmi trovati");
    const download = page.waitForEvent("download");
    await page.locator('[data-test="book-report"]').click();
    const { text } = await pdfText(await readFile(await (await download).path()));
    expect(text).toContain("Rapporto di visita");
    expect(text).toContain("Cod. 40 (Er) Anomalia avviamento MPP");
    // This test writes no parameter, so the report has to say that none was changed.
    expect(text).toContain("Nessun parametro è stato modificato.");
  });
});
