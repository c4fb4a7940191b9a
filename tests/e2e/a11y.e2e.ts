// Every screen, in both languages and both colour schemes, scanned for what keeps a technician
// from reading or operating it: contrast, unnamed inputs, toggles, buttons and icons, unnamed
// dialogs, and touch targets smaller than a thumb.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, loginAs, openWithLanguage, SIM_SSID, test } from "./fixtures";

/** The rules this scan holds the app to; each maps to something a user stumbles on. */
const RULES = [
  "color-contrast",
  "aria-toggle-field-name",
  "aria-input-field-name",
  "button-name",
  "svg-img-alt",
  "aria-dialog-name",
  "label",
  "link-name",
  "image-alt",
];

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
  const result = await new AxeBuilder({ page }).withRules(RULES).analyze();
  return result.violations.map((v) => ({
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

async function check(page: Page, screen: string, findings: Finding[]): Promise<void> {
  await settle(page);
  findings.push(...(await scan(page, screen)), ...(await smallTargets(page, screen)));
}

for (const language of ["en", "it"] as const) {
  for (const scheme of ["light", "dark"] as const) {
    test(`every screen in ${language}, ${scheme} scheme: no serious or critical violation`, async ({
      page,
      appUrl,
      sim,
    }) => {
      test.slow();
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Finding[] = [];
      let scanned = 0;
      const visit = async (screen: string) => {
        await check(page, screen, findings);
        scanned++;
      };

      await openWithLanguage(page, appUrl, language);
      await visit("home");
      await page.locator('[data-test="home-next"]').click();
      await expect(page).toHaveURL(/#\/app\/login$/);
      await visit("login");

      await loginAs(page, appUrl, SIM_SSID);
      await expect(page).toHaveURL(/#\/app\/p1$/);
      await page.evaluate(() => {
        localStorage.setItem("password", "2");
        localStorage.setItem("password2020", "1");
      });
      for (const screen of SCREENS) {
        await page.goto(`${appUrl}/#/app/${screen}`);
        await expect(page).toHaveURL(new RegExp(`#/app/${screen}$`));
        await visit(screen);
      }

      // The menu, a confirmation dialog and the failure prompt are screens of their own.
      await page.goto(`${appUrl}/#/app/p1`);
      await expect(page.locator('[data-test="param-body"]')).toBeVisible();
      await page.locator("ion-menu-button").first().click();
      await expect(page.locator("ion-menu")).toHaveClass(/show-menu/);
      await visit("menu");
      await page.evaluate(() => (document.querySelector("ion-menu") as HTMLIonMenuElement).close());
      await expect(page.locator("ion-menu")).not.toHaveClass(/show-menu/);

      await page.locator('[data-param="P1_6"] [data-test="param-input"] input').fill("50");
      await expect(page.locator('[data-test="synchronize"]')).toBeEnabled();
      await page.locator('[data-test="synchronize"]').click();
      await expect(page.locator("ion-alert")).toBeVisible();
      await visit("confirmation");
      await page.locator("ion-alert").getByRole("button").first().click();
      await expect(page.locator("ion-alert")).toHaveCount(0);

      await sim.fault({ kind: "http500", once: true });
      await page.locator('[data-test="undo"]').click();
      await page.goto(`${appUrl}/#/app/alarms`);
      await expect(page.locator('[data-test="failure-prompt"]')).toBeVisible();
      await visit("failure prompt");

      const byImpact: Record<string, number> = {};
      for (const f of findings) byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1;
      console.log(
        `a11y ${language}/${scheme}: ${scanned} screens scanned; violations by impact ${JSON.stringify(byImpact)}`,
      );
      expect(findings.filter((f) => f.impact === "serious" || f.impact === "critical")).toEqual([]);
    });
  }
}
