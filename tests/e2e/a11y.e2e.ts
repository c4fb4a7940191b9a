// Every screen and every state a technician meets (the side menu, the parameter chooser, the
// dialogs, a field in error, a live reading), in both languages and both colour schemes,
// scanned with every axe rule of WCAG 2.0/2.1 A and AA and the best practices, and checked for
// touch targets smaller than a thumb.
import type { Page } from "@playwright/test";
import { fullScan, violations } from "./axe";
import {
  DEMO_CODE,
  expect,
  login,
  loginAs,
  menuTo,
  openWithLanguage,
  SIM_SSID,
  test,
} from "./fixtures";

/** Every screen behind the login, by path; the grants let the guarded ones open. */
const SCREENS = [
  "p1",
  "p2",
  "p3",
  "p5",
  "alarms",
  "alarmHistory",
  "settings",
  "testConnection",
  "resetParametri",
  "logFile",
  "loginAvanzati",
  "avanzati",
  "p5all",
  "loginQuickParam",
  "quickParam",
  "utility",
  "9mila",
  "9cento",
  "logNovemila",
  "logNovecento",
  // After the full dump above, so it has an archived entry to offer.
  "compare",
];

/** The smallest side a touch target may have, in CSS pixels. */
const TARGET = 44;

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function scan(page: Page, screen: string): Promise<Finding[]> {
  return violations(await fullScan(page).analyze()).map((v) => ({
    screen,
    rule: v.id,
    impact: v.impact ?? "unknown",
    targets: v.nodes.map((n) => n.target.join(" ")),
  }));
}

/** Visible controls a finger must hit that are smaller than TARGET on either side. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  const small = await page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll(
      "ion-button, ion-toggle, ion-menu-button, ion-item[button], ion-radio, ion-select, button, a[href]",
    );
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
      // Controls inside a hidden side menu or an overlay that is not open have no box on screen.
      if (box.bottom < 0 || box.top > innerHeight) continue;
      // A page under an open dialog cannot be touched.
      if (el.closest("[aria-hidden='true'], [inert]")) continue;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const tag = el.tagName.toLowerCase();
        const name = el.getAttribute("data-test") ?? el.textContent?.trim().slice(0, 30) ?? "";
        found.push(`${tag}[${name}] ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return found;
  }, TARGET);
  return small.length ? [{ screen, rule: "touch-target", impact: "serious", targets: small }] : [];
}

async function settle(page: Page): Promise<void> {
  await expect(page.locator('[data-test="loading"]')).toHaveCount(0);
  // Ionic's components finish drawing (and their transitions) a moment after they attach.
  await page.waitForTimeout(350);
}

/** Scans what the page shows now and keeps the findings under the given state's name. */
class Scanner {
  readonly findings: Finding[] = [];
  scanned = 0;
  constructor(private readonly page: Page) {}

  async visit(screen: string, settled = true): Promise<void> {
    if (settled) await settle(this.page);
    else await this.page.waitForTimeout(350);
    this.findings.push(
      ...(await scan(this.page, screen)),
      ...(await smallTargets(this.page, screen)),
    );
    this.scanned++;
  }

  /** Logs the counts by impact and by rule, then asks for no serious or critical finding. */
  report(name: string): void {
    const byImpact: Record<string, number> = {};
    const byRule: Record<string, number> = {};
    for (const f of this.findings) {
      byImpact[f.impact] = (byImpact[f.impact] ?? 0) + f.targets.length;
      const key = `${f.rule} (${f.impact})`;
      byRule[key] = (byRule[key] ?? 0) + f.targets.length;
    }
    console.log(
      `a11y ${name}: ${this.scanned} states scanned; nodes by impact ${JSON.stringify(byImpact)}; by rule ${JSON.stringify(byRule)}`,
    );
    expect(this.findings.filter((f) => f.impact === "serious" || f.impact === "critical")).toEqual(
      [],
    );
  }
}

/** Logs in at the simulator with every grant stored, on the first page screen. */
async function withGrants(page: Page, appUrl: string, language: "en" | "it"): Promise<void> {
  await openWithLanguage(page, appUrl, language);
  await page.locator('[data-test="home-next"]').click();
  await login(page, SIM_SSID);
  await expect(page).toHaveURL(/#\/app\/p1$/);
  await page.evaluate(() => {
    localStorage.setItem("password", "2");
    localStorage.setItem("password2020", "1");
  });
}

async function goTo(page: Page, appUrl: string, screen: string): Promise<void> {
  await page.goto(`${appUrl}/#/app/${screen}`);
  await expect(page).toHaveURL(new RegExp(`#/app/${screen}$`));
}

/** Opens a screen's parameter chooser and picks the row. */
async function chooseParam(page: Page, id: string, scanner?: Scanner, name?: string) {
  await page.locator('[data-test="param-chooser"]').click();
  const modal = page.locator('ion-modal[data-test="param-modal"]');
  await expect(modal).toBeVisible();
  if (scanner && name) await scanner.visit(name, false);
  await modal.locator('[data-test="param-search"] input').fill(id.slice(1));
  await modal.locator(`[data-param="${id}"]`).click();
  await expect(modal).toBeHidden();
}

const valueInput = (page: Page) =>
  page.locator('[data-test="value-area"] [data-test="param-input"] input');

for (const language of ["en", "it"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test.describe(`${language}, ${scheme} scheme`, () => {
      test.beforeEach(async ({ page }) => {
        await page.emulateMedia({ colorScheme: scheme });
      });

      test("every screen: no serious or critical violation", async ({ page, appUrl }) => {
        test.setTimeout(300_000);
        const scanner = new Scanner(page);

        // The first start asks for the language.
        await page.goto(`${appUrl}/#/app/home`);
        await expect(page.locator('[data-test="language-block"]')).toBeVisible();
        await scanner.visit("language choice");
        await page.locator(`[data-test="lang-${language}"]`).click();
        await page.locator('[data-test="home-next"]').click();
        await expect(page).toHaveURL(/#\/app\/login$/);
        await openWithLanguage(page, appUrl, language);
        await scanner.visit("home");
        await page.locator('[data-test="home-next"]').click();
        await expect(page).toHaveURL(/#\/app\/login$/);
        await scanner.visit("login");

        await withGrants(page, appUrl, language);
        for (const screen of SCREENS) {
          await goTo(page, appUrl, screen);
          await scanner.visit(screen);
        }
        scanner.report(`${language}/${scheme} screens`);
      });

      test("the menu, the dialogs, a list and a field in error: no serious or critical violation", async ({
        page,
        appUrl,
        sim,
      }) => {
        test.setTimeout(300_000);
        const scanner = new Scanner(page);
        await withGrants(page, appUrl, language);

        // The side menu over the first page.
        await expect(page.locator('[data-test="param-body"]')).toBeVisible();
        await page.locator("ion-menu-button").first().click();
        await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
        await scanner.visit("menu");
        await page.evaluate(() =>
          (document.querySelector("ion-menu") as HTMLIonMenuElement).close(),
        );
        await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);

        // A field out of its range, then a valid edit and its confirmation.
        const p1 = (id: string) =>
          page.locator(`[data-param="${id}"] [data-test="param-input"] input`);
        await p1("P1_3").fill("5");
        await expect(page.locator('[data-param="P1_3"] [data-test="param-range"]')).toBeVisible();
        await scanner.visit("field out of range");
        await page.locator('[data-test="undo"]').click();
        await p1("P1_6").fill("50");
        await expect(page.locator('[data-test="synchronize"]')).toBeEnabled();
        await page.locator('[data-test="synchronize"]').click();
        await expect(page.locator("ion-alert")).toBeVisible();
        await scanner.visit("confirmation", false);
        await page.locator("ion-alert").getByRole("button").first().click();
        await expect(page.locator("ion-alert")).toHaveCount(0);
        await page.locator('[data-test="undo"]').click();

        // The failure prompt after a read that fails.
        await sim.fault({ kind: "http500" });
        await menuTo(page, "/app/alarmHistory");
        await expect(page.locator('[data-test="failure-prompt"]')).toBeVisible();
        await sim.clearFault();
        await scanner.visit("failure prompt", false);
        await page.keyboard.press("Escape");
        await expect(page.locator('[data-test="failure-prompt"]')).toBeHidden();

        // The language list of the settings screen, open.
        await goTo(page, appUrl, "settings");
        await settle(page);
        await page.locator('[data-test="settings-language"]').click();
        await expect(page.locator("ion-popover ion-radio").first()).toBeVisible();
        await scanner.visit("language list", false);
        await page.keyboard.press("Escape");
        await expect(page.locator("ion-popover")).toHaveCount(0);

        // An alert: a factory reset asked for in demo mode.
        await page.evaluate(() => sessionStorage.clear());
        await loginAs(page, appUrl, DEMO_CODE);
        await expect(page).toHaveURL(/#\/app\/p1$/);
        await goTo(page, appUrl, "resetParametri");
        await settle(page);
        await page.locator('[data-test="reset"]').click();
        await expect(page.locator("ion-alert")).toBeVisible();
        await scanner.visit("demo alert", false);

        scanner.report(`${language}/${scheme} dialogs`);
      });

      test("the parameter choosers, a chosen value and a live reading: no serious or critical violation", async ({
        page,
        appUrl,
      }) => {
        test.setTimeout(300_000);
        const scanner = new Scanner(page);
        await withGrants(page, appUrl, language);

        // The technician screen: the chooser open, a row chosen, its value out of range.
        await goTo(page, appUrl, "avanzati");
        await settle(page);
        await chooseParam(page, "P4_01", scanner, "technician chooser");
        await expect(valueInput(page)).not.toHaveValue("");
        await settle(page);
        await scanner.visit("technician value");
        await valueInput(page).fill("999999");
        await expect(
          page.locator('[data-test="value-area"] [data-test="param-range"]'),
        ).toBeVisible();
        await scanner.visit("technician value out of range");

        // The live monitor: chooser, then a running reading with its indicator.
        await goTo(page, appUrl, "p5all");
        await settle(page);
        await chooseParam(page, "P5_01", scanner, "live chooser");
        await settle(page);
        await page.locator('[data-test="play"]').click();
        await expect(page.locator('[data-test="live-indicator"]')).toBeVisible();
        await scanner.visit("live reading", false);
        await page.locator('[data-test="pause"]').click();

        // The quick parameters with a value read.
        await goTo(page, appUrl, "quickParam");
        await page.locator('[data-test="quick-code"] input').fill("401");
        await page.locator('[data-test="quick-read"]').click();
        await expect(valueInput(page)).not.toHaveValue("");
        await scanner.visit("quick value");

        scanner.report(`${language}/${scheme} choosers`);
      });
    });
  }
}

test("after a second choice the value field is named after the parameter now chosen", async ({
  page,
  appUrl,
}) => {
  await withGrants(page, appUrl, "en");

  // The technician screen and the live monitor, through their choosers.
  for (const [screen, first, second] of [
    ["avanzati", "P4_01", "P4_02"],
    ["p5all", "P5_01", "P5_02"],
  ] as const) {
    await goTo(page, appUrl, screen);
    await settle(page);
    await chooseParam(page, first);
    await expect(valueInput(page)).toHaveAccessibleName(new RegExp(first));
    await settle(page);
    await chooseParam(page, second);
    await expect(valueInput(page)).toHaveAccessibleName(new RegExp(second));
    await expect(valueInput(page)).not.toHaveAccessibleName(new RegExp(first));
  }

  // The quick parameters, by code.
  await goTo(page, appUrl, "quickParam");
  for (const [code, id] of [
    ["401", "P4_01"],
    ["402", "P4_02"],
  ]) {
    await page.locator('[data-test="quick-code"] input').fill(code);
    await page.locator('[data-test="quick-read"]').click();
    await expect(valueInput(page)).toHaveAccessibleName(new RegExp(id));
  }
  await expect(valueInput(page)).not.toHaveAccessibleName(/P4_01/);
});
