// The technician area against the simulator: the code screens and their grants, the advanced
// tables, one row read and written, the quick-parameter screen, the live monitor; and a build
// with production codes that must carry none of them in the clear.
import { execFileSync } from "node:child_process";
import { pbkdf2Sync } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { CODE_ITERATIONS, codeSalt } from "../../src/config/codes";
import {
  expect,
  login,
  loginAs,
  menuTo,
  openWithLanguage,
  SIM_SSID,
  type SimClient,
  storedHistory,
  test,
} from "./fixtures";

// The development codes (.env.development).
const LEVEL1 = "111111";
const LEVEL2 = "222222";
const QUICK = "333333";

/**
 * Shared by the technician, quick-parameter and live screens, which show their value under the
 * same markers. A locator is looked up anew at each use, so it stays valid when the screen
 * changes.
 */
const valueInput = (page: Page) =>
  page.locator('[data-test="value-area"] [data-test="param-input"] input');

/** Goes to a screen without the menu, as a link or a stored bookmark would. */
async function goTo(page: Page, path: string): Promise<void> {
  // Changing only the hash keeps the page loaded: the running app's router handles the move, and
  // what it holds in memory survives.
  await page.evaluate((p) => {
    location.hash = `#${p}`;
  }, path);
}

async function enterCode(page: Page, code: string): Promise<void> {
  // Filling replaces what the field held, so a code left from a refused attempt need not be
  // cleared first.
  await page.locator('[data-test="code-input"] input').fill(code);
  await page.locator('[data-test="code-login"]').click();
}

/** Logs in at the board, then opens the technician screen with a code. */
async function technician(page: Page, appUrl: string, code: string): Promise<void> {
  // The order matters: the menu is used only after the login has landed on p1, as a late redirect
  // from the login could otherwise override the move to the code screen.
  await loginAs(page, appUrl, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await menuTo(page, "/app/loginAvanzati");
  await enterCode(page, code);
  await expect(page).toHaveURL(/#\/app\/avanzati$/);
}

async function tableOptions(page: Page): Promise<string[]> {
  await page.locator('[data-test="tech-table"]').click();
  const options = page.locator("ion-popover ion-radio");
  // Reading all texts does not wait for elements to appear, so without this the list could come
  // back empty while the popover is still opening.
  await expect(options.first()).toBeVisible();
  const texts = (await options.allTextContents()).map((t) => t.trim());
  await page.keyboard.press("Escape");
  // The popover covers the page while it closes. Waiting until it is gone keeps the caller's next
  // click from landing on it.
  await expect(page.locator("ion-popover")).toHaveCount(0);
  return texts;
}

/** Opens the parameter chooser, searches and picks the row. */
async function chooseParam(page: Page, query: string, id: string): Promise<void> {
  await page.locator('[data-test="param-chooser"]').click();
  const modal = page.locator('ion-modal[data-test="param-modal"]');
  await expect(modal).toBeVisible();
  await modal.locator('[data-test="param-search"] input').fill(query);
  // The row is picked by its id, not by its position, so a query that matches several rows still
  // opens the intended one.
  await modal.locator(`[data-param="${id}"]`).click();
  await expect(modal).toBeHidden();
}

async function confirmWrite(page: Page): Promise<void> {
  await page.locator('[data-test="synchronize"]').click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText(/Confirm the changes to the parameters ?|Conferma/);
  // Returns as soon as OK is clicked, before the board has answered. Callers therefore poll the
  // simulator or wait for the field to change.
  await dialog.getByRole("button", { name: "OK" }).click();
}

const history = (page: Page) => storedHistory(page);

/** How many frames read the given wire code. */
async function readsOf(sim: SimClient, code: string): Promise<number> {
  // Matches the start of a frame and ignores what follows the code: "::ELEVATORR40175@" counts for
  // code 401. Writes carry W in place of R and are left out. The count runs from the last
  // clearFrames.
  return (await sim.frames()).filter((f) => f.startsWith(`::${SIM_SSID}R${code}`)).length;
}

test.describe("technician screen", () => {
  test("without a grant the code screen opens instead; level 1 and level 2 see their tables", async ({
    page,
    appUrl,
  }) => {
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The login at the board alone gives no access to this screen, so going there directly must
    // end at the code screen.
    await goTo(page, "/app/avanzati");
    await expect(page).toHaveURL(/#\/app\/loginAvanzati$/);

    // A wrong code changes nothing and stays in the field.
    await enterCode(page, "1234567");
    await expect(page.locator('[data-test="code-login"]')).toBeEnabled();
    await expect(page).toHaveURL(/#\/app\/loginAvanzati$/);
    await expect(page.locator('[data-test="code-input"] input')).toHaveValue("1234567");

    await enterCode(page, LEVEL1);
    await expect(page).toHaveURL(/#\/app\/avanzati$/);
    await expect(page.locator('[data-test="tech-level"]')).toHaveText("Protected area level 1");
    expect(await tableOptions(page)).toEqual([
      "400 ADVANCED PARAMETERS",
      "800 TECHNICAL PARAMETERS",
      "700 COMMAND",
    ]);
    // At level 1 the reset entry is absent from the page, not merely disabled. Level 2 shows it,
    // and the end of this test opens it.
    await expect(page.locator('[data-test="tech-reset"]')).toHaveCount(0);
    // What is stored is the level that was granted, not the code that was typed.
    expect(await page.evaluate(() => localStorage.getItem("password"))).toBe("1");

    // The menu always asks for the code again.
    await menuTo(page, "/app/loginAvanzati");
    await expect(page.locator('[data-test="code-input"] input')).toHaveValue("");
    await enterCode(page, LEVEL2);
    await expect(page.locator('[data-test="tech-level"]')).toHaveText("Protected area level 2");
    const level2 = await tableOptions(page);
    expect(level2).toHaveLength(9);
    expect(level2[0]).toBe("000 TABLE UPWARD METER PARAMETER");
    expect(level2.at(-1)).toBe("900 BASIC VALUE OIL VISCOSITY");
    await page.locator('[data-test="tech-reset"]').click();
    await expect(page).toHaveURL(/#\/app\/resetParametri$/);
  });

  test("one row of area A is read, written at its precision, read back and logged", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P4_01: 250 });
    await technician(page, appUrl, LEVEL1);
    // Drops the traffic of the login and of p1, so that the exact frame list below holds this
    // row's exchange alone.
    await sim.clearFrames();
    await chooseParam(page, "4_01", "P4_01");
    await expect(page.locator('[data-test="param-chosen"]')).toHaveText("P4_01 Time setting in ms");
    await expect(valueInput(page)).toHaveValue("250");
    await expect(page.locator('[data-test="value-area"] [data-test="param-unit"]')).toHaveText(
      "ms",
    );
    await valueInput(page).fill("1500.4");
    await confirmWrite(page);
    // The write runs after the dialog has closed, so the simulator is asked repeatedly. The row
    // takes whole numbers: 1500.4 arrives as 1500.
    await expect.poll(() => sim.values(["P4_01"])).toEqual({ P4_01: 1500 });
    await expect(valueInput(page)).toHaveValue("1500");
    // Choosing the row reads it, the confirmation writes it, and a second read fetches what the
    // board kept. In the write frame, 401 is followed by the value as eight hexadecimal digits:
    // 1500 is 000005DC.
    expect(await sim.frames()).toEqual([
      "::ELEVATORR40175@",
      "::ELEVATORW401000005DC72@",
      "::ELEVATORR40175@",
    ]);
    const log = await history(page);
    expect(log.at(-1)?.log).toEqual({ action: "write", value: { P4_01: 1500 } });

    // Out of range: flagged, the range given, no write.
    await valueInput(page).fill("20001");
    await expect(page.locator('[data-test="value-area"] [data-test="param-range"]')).toHaveText(
      "0 - 20000",
    );
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
  });

  test("a failure during the read-back opens the failure prompt; the write is logged as acknowledged", async ({
    page,
    appUrl,
    sim,
  }) => {
    await technician(page, appUrl, LEVEL1);
    await chooseParam(page, "4_01", "P4_01");
    // The first read has to be finished before the fault is set, or it would be counted among the
    // frames and shift the failure away from the read-back.
    await expect(valueInput(page)).toHaveValue("0");
    await valueInput(page).fill("7");
    // The write goes through; the read after it gets the board's error reply.
    await sim.fault({ kind: "error", from: 2, once: true });
    await confirmWrite(page);
    await expect(page.locator('[data-test="failure-prompt"]')).toBeVisible();
    // The failed read-back does not undo the write: the board holds 7, and the log must say so.
    expect(await sim.values(["P4_01"])).toEqual({ P4_01: 7 });
    expect((await history(page)).at(-1)?.log).toEqual({ action: "write", value: { P4_01: 7 } });
  });

  test("in Italian and US units: Italian texts, P4_89 in psi, written back in bar", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P4_89: 69 });
    // The script runs before the app's own code at each page load, so it has to be registered
    // before the page is opened. Otherwise the app would start with its default units.
    await page.addInitScript(() => localStorage.setItem("misura", "sys_en"));
    await openWithLanguage(page, appUrl, "it");
    await page.locator('[data-test="home-next"]').click();
    await login(page, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/loginAvanzati");
    await enterCode(page, LEVEL1);
    await expect(page.locator('[data-test="tech-level"]')).toHaveText("Area protetta livello 1");
    // Found by its English words too.
    await chooseParam(page, "minimum pressure", "P4_89");
    await expect(page.locator('[data-test="value-title"]')).toHaveText(
      "Limite minimo di pressione",
    );
    // The board's 69 stands for 6.9 bar: at about 14.504 psi per bar that is 100.08, shown as
    // 100.1. The 100 typed below converts to 68.95 tenths of a bar and rounds to the same 69.
    await expect(valueInput(page)).toHaveValue("100.1");
    await expect(page.locator('[data-test="value-area"] [data-test="param-unit"]')).toHaveText(
      "psi",
    );
    await valueInput(page).fill("100");
    await page.locator('[data-test="synchronize"]').click();
    await page.locator("ion-alert").getByRole("button", { name: "OK" }).click();
    await expect.poll(() => sim.values(["P4_89"])).toEqual({ P4_89: 69 });
  });
});

test.describe("quick parameters", () => {
  test("reads code 456 unscaled, writes it back, and is found as it was left", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P4_56: 1234 });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    // The quick-parameter screen has a grant of its own. Without it, the direct way leads to its
    // own code screen rather than the technician's.
    await goTo(page, "/app/quickParam");
    await expect(page).toHaveURL(/#\/app\/loginQuickParam$/);
    // The way a technician comes: the utility screen's entry, whose code screen leads back.
    await menuTo(page, "/app/utility");
    await page
      .locator('[data-test="utility-entry"]')
      .filter({ hasText: "Quick access to parameters" })
      .click();
    await expect(page).toHaveURL(/#\/app\/loginQuickParam$/);
    // The button names the screen the user came from, which shows that the entry passed its origin
    // on to the code screen.
    await expect(page.locator('[data-test="return-button"]')).toHaveText("Utility");
    await enterCode(page, QUICK);
    await expect(page).toHaveURL(/#\/app\/quickParam$/);

    await sim.clearFrames();
    const code = page.locator('[data-test="quick-code"] input');
    await code.fill("4567");
    // A code that is too large is lowered to the highest one, 999. It is not cut to its first
    // three digits, which would give 456.
    await expect(code).toHaveValue("999");
    await code.fill("456");
    // Typing a code sends nothing; the read starts with this button. That is why the frame list
    // below has no read for the 999 entered before.
    await page.locator('[data-test="quick-read"]').click();
    await expect(valueInput(page)).toHaveValue("1234");
    await expect(page.locator('[data-test="value-area"] [data-test="param-label"]')).toHaveText(
      "P4_56",
    );
    await valueInput(page).fill("12.5");
    await confirmWrite(page);
    // No decimals are kept here: 12.5 rounds up to 13, which the write frame carries as 0000000D.
    await expect.poll(() => sim.values(["P4_56"])).toEqual({ P4_56: 13 });
    await expect(valueInput(page)).toHaveValue("13");
    expect(await sim.frames()).toEqual([
      "::ELEVATORR45677@",
      "::ELEVATORW4560000000D06@",
      "::ELEVATORR45677@",
    ]);
    expect((await history(page)).at(-1)?.log).toEqual({ action: "write", value: { P4_56: 13 } });

    // Code 995 may be read but never written.
    await code.fill("995");
    await expect(page.locator('[data-test="synchronize"]')).toHaveAttribute("disabled", "");
    // Puts the earlier code back, since the screen is left in this state and compared with it on
    // return.
    await code.fill("456");

    await menuTo(page, "/app/alarms");
    await expect(page).toHaveURL(/#\/app\/alarms$/);
    // The grant is stored: no code asked, and the screen is as it was left.
    await goTo(page, "/app/quickParam");
    await expect(page).toHaveURL(/#\/app\/quickParam$/);
    // The page was not reloaded in between, so this shows that code and value outlast leaving the
    // screen, not that they outlast a restart.
    await expect(code).toHaveValue("456");
    await expect(valueInput(page)).toHaveValue("13");
  });
});

test.describe("live monitor", () => {
  test("finds P5_51 by 551, shows it in binary, reads live until Pause, and nothing after leaving", async ({
    page,
    appUrl,
    sim,
  }) => {
    await sim.setValues({ P5_51: 5 });
    await loginAs(page, appUrl, SIM_SSID);
    await expect(page).toHaveURL(/#\/app\/p1$/);
    await menuTo(page, "/app/p5all");
    // Live reading needs a parameter, so the button stays disabled until one has been chosen.
    await expect(page.locator('[data-test="play"]')).toHaveAttribute("disabled", "");
    await sim.clearFrames();

    await page.locator('[data-test="param-chooser"]').click();
    await page.locator('[data-test="param-search"] input').fill("551");
    const options = page.locator('[data-test="param-options"] ion-item');
    // Waits until the search has narrowed the list to one row. The click below needs a single
    // match and would fail on a longer list.
    await expect(options).toHaveCount(1);
    await expect(options).toHaveText("P5_51 14 bit input view");
    await options.click();
    // The value 5 appears as 101, without leading zeros up to the 14 bits.
    await expect(valueInput(page)).toHaveValue("101");
    expect(await readsOf(sim, "551")).toBe(1);

    await page.locator('[data-test="play"]').click();
    await expect(page.locator('[data-test="live-indicator"]')).toBeVisible();
    // Changed only after the start, so the new value can reach the field through a live read
    // alone. 16383 is 2 to the 14th minus 1, hence fourteen ones.
    await sim.setValues({ P5_51: 16383 });
    await expect(valueInput(page)).toHaveValue("11111111111111");
    // The count still includes the single read made on choosing the row, so four means at least
    // three live ones.
    await expect.poll(() => readsOf(sim, "551")).toBeGreaterThanOrEqual(4);
    await page.locator('[data-test="pause"]').click();
    await expect(page.locator('[data-test="play"]')).toBeVisible();
    // The read in flight or after the running wait may still come; then nothing more.
    await page.waitForTimeout(1200);
    const paused = await readsOf(sim, "551");
    await page.waitForTimeout(1200);
    expect(await readsOf(sim, "551")).toBe(paused);

    await page.locator('[data-test="play"]').click();
    // Asks for at least two further reads: one alone could come from the button itself without the
    // repetition having resumed.
    await expect.poll(() => readsOf(sim, "551")).toBeGreaterThan(paused + 1);
    await menuTo(page, "/app/settings");
    await expect(page).toHaveURL(/#\/app\/settings$/);
    // Unlike after Pause, no settling time is granted: a read sent once the settings screen is
    // reached would already make the counts differ.
    const left = await readsOf(sim, "551");
    await page.waitForTimeout(1500);
    expect(await readsOf(sim, "551")).toBe(left);
  });
});

test.describe("the built bundle", () => {
  test("holds none of the configured codes, only their hashes", () => {
    // A complete production build runs inside this test, so it gets three minutes.
    test.setTimeout(180_000);
    // Codes of the forms a real installation has, none of them a development value.
    const codes = {
      DEMO_CODE: "kqzv8271",
      UTILITY_CODE: "qmrtzkw",
      TECH_CODE_LEVEL1: "7305918",
      TECH_CODE_LEVEL2: "6620473",
      QUICK_PARAM_CODE: "918273645",
      DAILY_CODE_MASK: "58203917",
    };
    // The runner starts in the repository's root, as the global setup's build does.
    const root = process.cwd();
    // Outside the tree, where a running dev server would take a new page for a change.
    const out = mkdtempSync(join(tmpdir(), "valve-remote-bundle-codes-"));
    // The build is inside the block too, so the temporary directory is removed even when the build
    // or an expectation fails.
    try {
      // Blocks until the build ends and throws on a failing exit code, which fails the test; the
      // build's error output goes to the console. The codes are spread after the inherited
      // environment, so they win over variables of the same name.
      execFileSync(
        "npx",
        ["vite", "build", "--outDir", out, "--emptyOutDir", "--logLevel", "error"],
        {
          cwd: root,
          stdio: ["ignore", "ignore", "inherit"],
          env: {
            ...process.env,
            ...codes,
            BOARD_URL: "http://127.0.0.1:9",
            UPLOAD_BASE_DEFAULT: "http://127.0.0.1:9/a",
            UPLOAD_BASE_ALTERNATE: "http://127.0.0.1:9/b",
          },
        },
      );
      // Walks the output recursively and returns one flat list of file paths, so nested asset
      // folders are searched as well.
      const files = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name);
          return statSync(path).isDirectory() ? files(path) : [path];
        });
      // Latin-1 turns each byte into one character, so images and fonts can be searched along with
      // the scripts, and codes made of ASCII characters keep their form.
      const text = files(out)
        .map((path) => readFileSync(path, "latin1"))
        .join("\n");
      // An empty or nearly empty output would pass the search below without proving anything.
      expect(text.length).toBeGreaterThan(100_000);
      for (const [name, code] of Object.entries(codes)) {
        expect(text.includes(code), `${name} in the clear`).toBe(false);
      }
      // What is there instead: the demo code's hash under the build's salt.
      const salt = /CODE_SALT"?:["'`]([0-9a-f]{32})["'`]/.exec(text)?.[1];
      // Stops here with a clear message when the pattern finds no salt of 32 hexadecimal digits;
      // the cast below relies on it being a string.
      expect(salt, "the build's salt").toBeDefined();
      // Derives the hash again with the iteration count and salt function of the app's own source.
      // Finding it proves that the codes passed in really reached the build, without which their
      // absence would mean little.
      const demoHash = pbkdf2Sync(
        codes.DEMO_CODE,
        codeSalt(salt as string, "demo"),
        CODE_ITERATIONS,
        32,
        "sha256",
      ).toString("hex");
      expect(text).toContain(demoHash);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
