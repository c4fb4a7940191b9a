// What the technician is told after every write and every failure, against the simulator and its
// fault kinds, in both languages: the failure prompt names the failure, a failed write says row
// by row what reached the board, the login says when the Wi-Fi may be at fault, a wrong code
// says so, logging out asks before anything is cleared, the restore's safety copy is a plain
// choice, the confirmation lists exact values, and the quick screen says what a raw number means.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { buildRecord, nameField } from "../../tools/board-simulator/protocol";
import {
  APP_TIME_OUT_MS,
  arm,
  bite,
  type Cell,
  FAILURE_WAIT,
  KINDS,
  type Kind,
  logIn,
  openApp,
  openCompareArchive,
  PARAM_BODY,
  PROMPT,
  RESTORE_ARCHIVES,
  rawReply,
} from "./faultKit";
import {
  alertBox,
  alertOk,
  enterCode,
  expect,
  goTo,
  LEVEL2_CODE,
  login,
  menuTo,
  openMenu,
  openWithLanguage,
  QUICK_CODE,
  readQuick,
  SIM_SSID,
  seedStore,
  test,
  valueInput,
} from "./fixtures";

/**
 * Both wording tables and loops use this type. A table typed Record<Lang, ...> doesn't compile
 * until it has an entry for each language.
 */
type Lang = "en" | "it";

/**
 * Locators are looked up anew at each use, so these three helpers stay valid when the page redraws
 * its rows.
 */
const row = (page: Page, name: string) => page.locator(`[data-param="${name}"]`);
/**
 * Reaches the native input inside the wrapper, because fill and toHaveValue work on a real form
 * field.
 */
const input = (page: Page, name: string) =>
  row(page, name).locator('[data-test="param-input"] input');
/**
 * The name has to be spelled as the screen writes it: "P1_1" on the parameter page, but "P1_07"
 * with two digits on the quick screen.
 */
const outcome = (page: Page, name: string) =>
  page.locator(`[data-test="write-outcome"][data-name="${name}"]`);

/** From a fresh context: the language stored, metric units, logged in on p1 with its values. */
async function openP1(page: Page, appUrl: string, lang: Lang): Promise<void> {
  // An init script runs only on loads that come after it is registered, so the units are set
  // before logging in. The tests expect texts in mm and bar, which depend on them.
  await page.addInitScript(() => localStorage.setItem("misura", "sys_m"));
  await logIn({ page, appUrl }, lang);
}

/** From p1: two rows edited, and Synchronize asks to confirm them. */
async function twoEditsToConfirm(page: Page): Promise<void> {
  // The board holds 80 and 60 for these two, so both rows count as changed. P1_1 is written first
  // and P1_5 second, and the tests that fail at frame 1 or 2 rely on that order. The confirmation
  // is left open, so a caller can arm its fault before accepting it.
  await input(page, "P1_1").fill("91");
  await input(page, "P1_5").fill("65");
  await page.locator('[data-test="synchronize"]').click();
}

/** The quick-parameter screen through its own code screen. */
async function quickByCode(page: Page): Promise<void> {
  // Goes by path rather than through the menu, then waits for the code screen's own button, so
  // that the code is not typed into the page being left.
  await goTo(page, "/app/loginQuickParam");
  await expect(page.locator('[data-test="return-button"]')).toBeVisible();
  await enterCode(page, QUICK_CODE);
  await expect(page).toHaveURL(/#\/app\/quickParam$/);
}

/**
 * Two kinds of failure may share one sentence: http500 and garbage both read as a damaged answer.
 * Patterns closed with $ allow nothing after the sentence, while those for drop and error fix only
 * its beginning. The inner Record makes a new fault kind fail to compile until it has words in
 * both languages.
 */
const PROMPT_WORDS: Record<Lang, Record<Kind, RegExp>> = {
  en: {
    timeout: /^The board did not answer in time\.$/,
    drop: /^The connection to the board was lost or refused/,
    http500: /^The board's answer arrived damaged\.$/,
    garbage: /^The board's answer arrived damaged\.$/,
    error: /^The board refused the request/,
  },
  it: {
    timeout: /^La scheda non ha risposto in tempo\.$/,
    drop: /^La connessione alla scheda si è interrotta o è stata rifiutata/,
    http500: /^La risposta della scheda è arrivata danneggiata\.$/,
    garbage: /^La risposta della scheda è arrivata danneggiata\.$/,
    error: /^La scheda ha rifiutato la richiesta/,
  },
};

const CLOSE: Record<Lang, string> = { en: "Close", it: "Chiudi" };

test.describe("the failure prompt names the failure", () => {
  for (const lang of ["en", "it"] as const) {
    for (const kind of KINDS) {
      test(`${lang}: a page read × ${kind}`, async ({ page, appUrl, sim }) => {
        const cell: Cell = { page, appUrl, sim, kind, frame: 1 };
        await openApp(cell);
        await openP1(page, appUrl, lang);
        // Armed only after the login and the first read have succeeded, so the failure falls on
        // the second read of p1, with the page already on display.
        await arm(cell, 1);
        // The menu entry of the page on display reads it again.
        await openMenu(page);
        await page.locator('ion-item[data-to="/app/p1"]').click();
        await bite(cell);
        const prompt = page.locator(PROMPT);
        await expect(prompt).toBeVisible({ timeout: FAILURE_WAIT });
        await expect(prompt.locator('[data-test="prompt-kind"]')).toHaveText(
          PROMPT_WORDS[lang][kind],
        );
        // Its two actions stay; a third, labelled button closes it.
        await expect(prompt.locator('[data-test="prompt-sync"]')).toBeVisible();
        await expect(prompt.locator('[data-test="prompt-connection"]')).toBeVisible();
        // The fault is lifted before the prompt closes, so anything the page asks for afterwards
        // gets a normal answer.
        await sim.clearFault();
        // Found by its accessible name in the current language, which checks the label too;
        // finding it by data-test would pass with any wording.
        await prompt.getByRole("button", { name: CLOSE[lang] }).click();
        await expect(prompt).toBeHidden();
        await expect(page).toHaveURL(/#\/app\/p1$/);
      });
    }
  }
});

test.describe("a failed write says row by row what reached the board", () => {
  // Traced by frame: frame 1 writes P1_1 = 91 and is acknowledged, frame 2 writes P1_5 = 65 and
  // gets no answer. The read-back comes after the writes, so it never happens, and P1_1 ends as
  // unconfirmed rather than written.
  test("en: Synchronize times out at its second frame", async ({ page, appUrl, sim }) => {
    const cell: Cell = { page, appUrl, sim, kind: "timeout", frame: 2 };
    await openApp(cell);
    await openP1(page, appUrl, "en");
    await twoEditsToConfirm(page);
    // Set while the confirmation is still open, so that frame 1 is the first write and not a read
    // made by the page earlier.
    await arm(cell, 2);
    await alertOk(page);
    await bite(cell);
    await expect(page.locator(PROMPT)).toBeVisible({ timeout: FAILURE_WAIT });
    await expect(page.locator('[data-test="prompt-kind"]')).toHaveText(
      "The board did not answer in time.",
    );
    await page.locator('[data-test="prompt-close"]').click();
    await expect(outcome(page, "P1_1")).toHaveAttribute("data-status", "unconfirmed");
    await expect(outcome(page, "P1_1")).toContainText("acknowledged (91 mm), not read back");
    await expect(outcome(page, "P1_5")).toHaveAttribute("data-status", "unanswered");
    await expect(outcome(page, "P1_5")).toContainText("sent, no valid acknowledgement");
    // And that is what the board holds.
    await sim.clearFault();
    // P1_5 still holds 60, not the 65 that was sent. The screen claims no more than that for it:
    // sent, without a valid acknowledgement.
    expect(await sim.values(["P1_1", "P1_5"])).toEqual({ P1_1: 91, P1_5: 60 });
    // The form closes with its own button.
    await page.locator('[data-test="outcomes-close"]').click();
    await expect(page.locator('[data-test="write-outcomes"]')).toHaveCount(0);
  });

  test("it: the board refuses the first frame, the second is never sent", async ({
    page,
    appUrl,
    sim,
  }) => {
    const cell: Cell = { page, appUrl, sim, kind: "error", frame: 1 };
    await openApp(cell);
    await openP1(page, appUrl, "it");
    await twoEditsToConfirm(page);
    await arm(cell, 1);
    await alertOk(page);
    await expect(page.locator('[data-test="prompt-kind"]')).toHaveText(PROMPT_WORDS.it.error);
    await page.locator('[data-test="prompt-close"]').click();
    await expect(outcome(page, "P1_1")).toContainText("non scritto: la scheda lo ha rifiutato");
    // The status is the same word for a row that was never sent, so the text on the next line is
    // what tells the user that P1_5 did not leave the phone.
    await expect(outcome(page, "P1_5")).toHaveAttribute("data-status", "failed");
    await expect(outcome(page, "P1_5")).toContainText("non inviato");
    // The one frame is the refused write of P1_1. A write of P1_5, a retry or a read-back would
    // make the list longer.
    expect(await sim.frames()).toHaveLength(1);
    await sim.clearFault();
    expect(await sim.values(["P1_1", "P1_5"])).toEqual({ P1_1: 80, P1_5: 60 });
  });

  for (const lang of ["en", "it"] as const) {
    test(`${lang}: the board answers the write with its old value: it kept it`, async ({
      page,
      appUrl,
      sim,
    }) => {
      await openP1(page, appUrl, lang);
      await input(page, "P1_1").fill("91");
      await page.locator('[data-test="synchronize"]').click();
      // The write is answered with the value it held, and nothing is stored.
      const kept = buildRecord(nameField(SIM_SSID), "W", 1, 1, 80);
      await rawReply(sim, kept);
      await alertOk(page);
      await expect(outcome(page, "P1_1")).toHaveAttribute("data-status", "kept");
      await expect(outcome(page, "P1_1")).toContainText(
        lang === "en"
          ? "the board kept its value (80 mm)"
          : "la scheda ha mantenuto il suo valore (80 mm)",
      );
      // The toast never calls a kept value written.
      const toast = page.locator("ion-toast");
      await expect(toast).toContainText(
        lang === "en"
          ? "Not changed: the board kept its own value for 1. 01: 80 mm."
          : "Non modificato: la scheda ha mantenuto il proprio valore per 1. 01: 80 mm.",
      );
      // Checked after the expected sentence has appeared, so it is that toast which is shown to
      // lack the word.
      await expect(toast).not.toContainText(lang === "en" ? "Written" : "Scritto");
      expect(await sim.values(["P1_1"])).toEqual({ P1_1: 80 });
    });
  }
});

test("the confirmation lists each value at its row's own step", async ({ page, appUrl, sim }) => {
  // Set before the login, so the page's first read already brings 130. The board counts this
  // parameter in tenths of a bar: 130 is shown as 13 bar.
  await sim.setValues({ P1_7: 130 });
  await openP1(page, appUrl, "en");
  // A value with a decimal shows that nothing is rounded to whole bars: the confirmation must say
  // 20.5, and the board must end with 20.5 × 10 = 205.
  await input(page, "P1_7").fill("20.5");
  await page.locator('[data-test="synchronize"]').click();
  await expect(alertBox(page)).toContainText("1. 07: 13 bar → 20.5 bar");
  await alertOk(page);
  // Polled, because the write is still under way when the confirmation closes.
  await expect.poll(() => sim.values(["P1_7"])).toEqual({ P1_7: 205 });
});

test.describe("login", () => {
  const WIFI: Record<Lang, RegExp> = {
    en: /^The connection to the board was lost or refused: make sure the phone is connected to the board's Wi-Fi network/,
    it: /^La connessione alla scheda si è interrotta o è stata rifiutata: verificare che il telefono sia collegato/,
  };
  for (const lang of ["en", "it"] as const) {
    test(`${lang}: a dropped connection adds the Wi-Fi line; the board's refusal does not`, async ({
      page,
      appUrl,
      sim,
    }) => {
      await openWithLanguage(page, appUrl, lang);
      await page.locator('[data-test="home-next"]').click();
      // The fault is set before the first attempt, so the login itself is what meets the dropped
      // connection.
      await sim.fault({ kind: "drop", from: 1 });
      await login(page, SIM_SSID);
      await expect(page.locator('[data-test="login-failed"]')).toBeVisible({
        timeout: FAILURE_WAIT,
      });
      await expect(page.locator('[data-test="login-silent"]')).toHaveText(WIFI[lang]);
      // The second attempt is made on the same screen without a reload, so the Wi-Fi line from the
      // first one has to be taken away. A board that refuses has been reached, and blaming the
      // Wi-Fi would mislead.
      await sim.fault({ kind: "error", from: 1 });
      await page.locator('[data-test="login-button"]').click();
      await expect(page.locator('[data-test="login-failed"]')).toBeVisible();
      await expect(page.locator('[data-test="login-silent"]')).toHaveCount(0);
    });
  }

  test("a time-out says the board did not answer", async ({ page, appUrl, sim }) => {
    // The fake clock has to be in place before the app loads, or the app's time-out would run on
    // the real one and fastForward would not move it.
    await page.clock.install();
    await openWithLanguage(page, appUrl, "en");
    await page.locator('[data-test="home-next"]').click();
    await sim.fault({ kind: "timeout", from: 1 });
    await login(page, SIM_SSID);
    // Waits until the board has received the request. Moving the clock earlier could pass before
    // the app has started its time-out, which would then never run out.
    await expect.poll(async () => (await sim.frames()).length).toBe(1);
    // Half a second past the app's own limit, so the time-out fires without the test waiting for
    // it in real time.
    await page.clock.fastForward(APP_TIME_OUT_MS + 500);
    await expect(page.locator('[data-test="login-silent"]')).toHaveText(
      /^The board did not answer at all/,
    );
  });
});

test.describe("a wrong code says so", () => {
  const WRONG: Record<Lang, string> = {
    en: "Wrong code: nothing was opened. Check it and try again.",
    it: "Codice errato: non è stato aperto nulla. Verificarlo e riprovare.",
  };
  for (const lang of ["en", "it"] as const) {
    test(`${lang}: technician and quick code screens`, async ({ page, appUrl }) => {
      await openP1(page, appUrl, lang);
      await menuTo(page, "/app/loginAvanzati");
      await enterCode(page, "999999");
      await expect(page.locator('[data-test="code-wrong"]')).toHaveText(WRONG[lang]);
      // The field keeps what was typed; typing again takes the line away.
      await expect(page.locator('[data-test="code-input"] input')).toHaveValue("999999");
      // One key press is enough to clear the message, even though the 99999 left in the field is
      // still a wrong code: the line speaks of the last attempt, not of the text now in the field.
      await page.locator('[data-test="code-input"] input').press("Backspace");
      await expect(page.locator('[data-test="code-wrong"]')).toHaveText("");
      await enterCode(page, LEVEL2_CODE);
      await expect(page).toHaveURL(/#\/app\/avanzati$/);

      await goTo(page, "/app/loginQuickParam");
      await expect(page.locator('[data-test="return-button"]')).toBeVisible();
      // A code of a single digit has to give the same message as the six-digit one above.
      await enterCode(page, "1");
      await expect(page.locator('[data-test="code-wrong"]')).toHaveText(WRONG[lang]);
      await enterCode(page, QUICK_CODE);
      await expect(page).toHaveURL(/#\/app\/quickParam$/);
    });
  }
});

test.describe("logging out with unsent edits", () => {
  test("stay keeps the session; the next menu choice asks once; leave asks once", async ({
    page,
    appUrl,
  }) => {
    await openP1(page, appUrl, "en");
    await input(page, "P1_6").fill("50");
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await expect(alertBox(page)).toContainText("Leave this page and discard the changes");
    await alertBox(page).getByRole("button", { name: "Cancel" }).click();
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await expect(input(page, "P1_6")).toHaveValue("50");
    // The session entry still holds the network name used at login, so the question came before
    // any clearing and cancelling lost nothing.
    expect(await page.evaluate(() => sessionStorage.getItem("password"))).toBe(SIM_SSID);
    await openMenu(page);
    await expect(page.locator('[data-test="menu-logout"]')).toBeVisible();

    // The next choice asks once and lands where it was asked to go.
    await page.locator('ion-item[data-to="/app/alarms"]').click();
    // A count of exactly one fails if the cancelled logout left a second question behind on top of
    // this one.
    await expect(alertBox(page)).toHaveCount(1);
    await alertOk(page);
    await expect(page).toHaveURL(/#\/app\/alarms$/);
    // Checked after the new page is reached, where a repeated question would show up.
    await expect(alertBox(page)).toHaveCount(0);

    // Leave: one question, then the login screen with the session cleared.
    await menuTo(page, "/app/p1");
    // The page reads its values again on return, so the edit waits until the rows are there to be
    // filled.
    await expect(page.locator(PARAM_BODY)).toBeVisible();
    // A new unsent edit, needed because logging out asks only when there is something to discard.
    await input(page, "P1_6").fill("51");
    await openMenu(page);
    await page.locator('[data-test="menu-logout"]').click();
    await alertOk(page);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(alertBox(page)).toHaveCount(0);
    expect(await page.evaluate(() => sessionStorage.getItem("password"))).toBe("");
  });
});

test.describe("the safety copy before a restore is a plain choice", () => {
  // The order matters: the test presses the third label as the one that cancels.
  const CHOICES: Record<Lang, [string, string, string]> = {
    en: ["Back up first, then write", "Write without a backup", "Cancel (nothing is written)"],
    it: ["Prima la copia, poi scrivi", "Scrivi senza copia", "Annulla (non viene scritto nulla)"],
  };
  for (const lang of ["en", "it"] as const) {
    test(`${lang}: three labelled choices; cancel writes nothing`, async ({
      page,
      appUrl,
      sim,
    }) => {
      // Stored before the app is opened, so the archive is already in the list when the compare
      // screen looks for it.
      await seedStore(page, { noveMila: RESTORE_ARCHIVES });
      await openP1(page, appUrl, lang);
      await openCompareArchive(page);
      await page.locator('[data-test="compare-tick"]').click();
      // Forgets the frames of the login and the page reads. Without this the empty list expected
      // at the end could not show that cancelling sent nothing.
      await sim.clearFrames();
      await page.locator('[data-test="compare-restore"]').click();
      const sheet = page.locator("ion-action-sheet");
      for (const label of CHOICES[lang]) {
        // With exact the whole label has to match; by default a name matches on any part of it and
        // ignores case.
        await expect(sheet.getByRole("button", { name: label, exact: true })).toBeVisible();
      }
      await sheet.getByRole("button", { name: CHOICES[lang][2], exact: true }).click();
      await expect(sheet).toHaveCount(0);
      // Cancelling ends the matter: no write confirmation may follow the closed sheet.
      await expect(alertBox(page)).toHaveCount(0);
      expect(await sim.frames()).toEqual([]);
    });
  }
});

test.describe("the quick screen says what a raw number means", () => {
  for (const lang of ["en", "it"] as const) {
    test(`${lang}: 1.07 as raw tenths of a bar, and a write the board kept`, async ({
      page,
      appUrl,
      sim,
    }) => {
      await openP1(page, appUrl, lang);
      await quickByCode(page);
      // The code is the group digit followed by two digits for the parameter, so 107 is the value
      // the simulator calls P1_7.
      await readQuick(page, "107");
      const value = valueInput(page);
      await expect(value).toHaveValue("100");
      await expect(page.locator('[data-test="quick-value"]')).toHaveText("100 = 10 bar");
      // The range is given in bar while the field takes raw tenths. A typed 120 therefore means 12
      // bar and lies well inside 1 to 200.
      await expect(page.locator('[data-test="quick-range"]')).toHaveText(
        lang === "en" ? "Range 1 - 200 bar" : "Intervallo 1 - 200 bar",
      );
      await expect(page.locator('[data-test="quick-desc"]')).not.toBeEmpty();
      await value.fill("120");
      // The meaning follows the field as it is typed, before anything is sent: 120 / 10 = 12 bar.
      await expect(page.locator('[data-test="quick-value"]')).toHaveText("120 = 12 bar");
      await page.locator('[data-test="synchronize"]').click();
      await expect(alertBox(page)).toContainText("100 = 10 bar → 120 = 12 bar");
      // The board answers the write with the value it held, and stores nothing.
      const kept = buildRecord(nameField(SIM_SSID), "W", 1, 7, 100);
      await rawReply(sim, kept);
      await alertOk(page);
      // This constant hides the row helper from the top of the file for the rest of the test. It
      // is the outcome entry, which has to show both the value asked for and the one the board
      // kept.
      const row = outcome(page, "P1_07");
      await expect(row).toHaveAttribute("data-status", "kept");
      await expect(row).toContainText("120 = 12 bar");
      await expect(row).toContainText("100 = 10 bar");
      expect(await sim.values(["P1_7"])).toEqual({ P1_7: 100 });

      // A code no table knows says only that.
      await readQuick(page, "999");
      await expect(page.locator('[data-test="quick-unknown"]')).toBeVisible();
    });
  }
});

/** Every rule axe has, on just what this adds; a finding names its rule and where. */
async function axeFindings(page: Page, selectors: string[]): Promise<string[]> {
  // The tags choose which rules run: WCAG 2.0 and 2.1 at levels A and AA, and axe's own best
  // practices. A rule that carries none of them is not applied.
  let builder = new AxeBuilder({ page }).withTags([
    "wcag2a",
    "wcag2aa",
    "wcag21a",
    "wcag21aa",
    "best-practice",
  ]);
  // Each include adds to the area examined, so several selectors are checked in one run and the
  // rest of the page is left out. The elements have to be on the page by then, which is why
  // callers wait for them first.
  for (const selector of selectors) builder = builder.include(selector);
  const result = await builder.analyze();
  // Gives one string for each element at fault, not for each rule: a rule broken in three places
  // yields three. Comparing with an empty list then prints them all when a test fails.
  return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
}

// Contrast depends on the colours in use, so each scheme is checked by itself; with two languages
// that makes four runs.
for (const colorScheme of ["light", "dark"] as const) {
  test.describe(`what these screens add passes axe on a phone-sized window, ${colorScheme}`, () => {
    test.use({ viewport: { width: 360, height: 740 }, colorScheme });
    for (const lang of ["en", "it"] as const) {
      test(`${lang}: the prompt with its failure, the row outcomes, the wrong-code line, the meanings`, async ({
        page,
        appUrl,
        sim,
      }) => {
        await openP1(page, appUrl, lang);
        await twoEditsToConfirm(page);
        // Frame 1, the write of P1_1, goes through and the board refuses from frame 2 on. The
        // prompt and a list with differing outcomes are thus on the page together.
        await sim.fault({ kind: "error", from: 2 });
        await alertOk(page);
        await expect(page.locator('[data-test="prompt-kind"]')).toBeVisible();
        await expect(page.locator('[data-test="write-outcomes"]')).toBeVisible();
        // The prompt's animation ends before its colours are measured.
        await expect(page.locator("ion-modal.failure-prompt")).toHaveClass(/show-modal/);
        await page.waitForTimeout(500);
        expect(await axeFindings(page, ['[data-test="failure-prompt"]'])).toEqual([]);
        await page.locator('[data-test="prompt-close"]').click();
        await expect(page.locator(PROMPT)).toBeHidden();
        // The list lies under the prompt, so it is examined only once the prompt is hidden.
        expect(await axeFindings(page, ['[data-test="write-outcomes"]'])).toEqual([]);
        // The quick screen further down reads from the board, and with the fault still active that
        // read would be refused too.
        await sim.clearFault();

        await page.locator('[data-test="outcomes-close"]').click();
        // 1. 05 was never written: leaving asks about that edit first.
        await menuTo(page, "/app/loginAvanzati");
        await alertOk(page);
        await enterCode(page, "999999");
        await expect(page.locator('[data-test="code-wrong"]')).not.toBeEmpty();
        expect(
          await axeFindings(page, ['[data-test="code-wrong"]', '[data-test="code-input"]']),
        ).toEqual([]);

        await quickByCode(page);
        await readQuick(page, "107");
        await expect(page.locator('[data-test="quick-value"]')).toBeVisible();
        expect(await axeFindings(page, ['[data-test="value-area"]'])).toEqual([]);
      });
    }
  });
}
